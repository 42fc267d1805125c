// The product page lives in its own folder with its parts; this is the name other pages open.
export { ProductDetailScreen, type ProductDetailProps } from './productDetail';
