/**
 * Publishing: the commerce product bound to a generated video (chosen from the catalog, typed in,
 * or bound automatically when the video was made from a catalog product) and the requests to
 * publish it. It knows a video only by what it reads of one (`PublishedVideo`); the generation
 * feature registers its routes and binds the products of the jobs it makes.
 */
export { productBinding, sameBinding, type PublishedVideo } from './bindings.ts';
export { getBinding, putBinding, type BindingRow, type NewBinding } from './repository.ts';
export { PUBLISHES_PER_USER, PUBLISH_WINDOW_MS, registerPublishingRoutes } from './routes.ts';
