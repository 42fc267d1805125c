// The face of the help pages' backend: the compliance facts and the feedback form, for app.ts.
export { FEEDBACK_PER_ADDRESS, FEEDBACK_WINDOW_MS, registerSupportRoutes } from './routes.ts';
export { FEEDBACK_CATEGORIES, type FeedbackCategory } from './repository.ts';
