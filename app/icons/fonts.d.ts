// Metro answers a font import with the asset's id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
