/**
 * The browser build's composition root. Metro takes this file over composition.ts for the web,
 * so none of the phone's native modules enter that bundle: expo-media-library, for one, throws
 * "Cannot find native module" as soon as it is imported in a browser. The export keeps the name
 * that ZelmFotoApp imports.
 */
export { webServices as phoneServices } from './webServices';
