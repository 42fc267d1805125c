// The catalog's face: what other features, the app and the command line use of it.
export { catalogCommands } from './commands.ts';
export {
  applyCatalog,
  importCatalog,
  parseCatalogFile,
  previewCatalog,
  type CatalogInput,
  type CatalogPreview,
  type ImportSummary,
} from './importer.ts';
export { listOffSale, OffSaleError, putBackOnSale, takeOffSale } from './offSale.ts';
export { isPlatformKey, PLATFORM_GROUP, PLATFORM_KEYS, PLATFORMS, type PlatformKey } from './platforms.ts';
export { getProduct, listAllProducts, listTagGroups } from './repository.ts';
export { registerCatalogRoutes } from './routes.ts';
export {
  ProductDetailSchema,
  ProductSchema,
  type DetailBlock,
  type ProductDetailOut,
  type ProductOut,
  type TagGroupOut,
} from './schemas.ts';
