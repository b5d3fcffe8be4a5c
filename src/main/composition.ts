import { expoPlatform } from '../platform/expo';
import type { AppServices } from './services';
import { appServicesOf } from './wiring';

/** The phone's composition root (the browser build takes composition.web.ts instead). */
export function appServices(): AppServices {
  return appServicesOf(expoPlatform());
}
