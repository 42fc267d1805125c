// The home content's face: what other features, the app and the command line use of it.
export { homeCommands } from './commands.ts';
export { currentHomeContent, setHomeContent } from './content.ts';
export { parseHomeFile } from './homeFile.ts';
export { replaceHomeContent, type HomeContentInput } from './repository.ts';
export { registerHomeRoutes } from './routes.ts';
