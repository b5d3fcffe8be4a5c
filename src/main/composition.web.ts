import { webPlatform } from '../platform/web';
import type { AppServices } from './services';
import { appServicesOf } from './wiring';

/**
 * The browser build's composition root. Metro takes this file over composition.ts for the web, so
 * none of the phone's native modules enter that bundle (expo-media-library, for one, throws as
 * soon as it is imported in a browser).
 */
export function appServices(): AppServices {
  return appServicesOf(webPlatform());
}
