/*
 * Gathers the phone's adapters into one `Platform` object, which is how the rest of the program
 * can receive its services without importing them one by one. The adapters are module-level
 * values, so importing this module loads them all.
 */
import { jsRaster } from '../codecs/js';
import { expoCamera } from './camera/expo';
import { systemClock } from './clock/system';
import { expoCompass } from './compass/expo';
import { expoDisplay } from './display/expo';
import { expoFiles } from './files/expo';
import { expoGallery } from './gallery/expo';
import { expoGeocoder } from './geocoder/expo';
import { expoHttp } from './http/expo';
import { expoLocation } from './location/expo';
import { nativePictureEngine } from './picture/native';
import type { Platform } from './Platform';
import { expoSettingsSource } from './settings/expo';

/** The phone's services: Expo modules and native Skia. */
export function expoPlatform(): Platform {
  // A new object per call, but around the same imported adapters: any state an adapter module
  // keeps is shared.
  return {
    camera: expoCamera,
    location: expoLocation,
    geocoder: expoGeocoder,
    compass: expoCompass,
    gallery: expoGallery,
    files: expoFiles,
    http: expoHttp,
    picture: nativePictureEngine,
    raster: jsRaster,
    display: expoDisplay,
    uploadSettings: expoSettingsSource,
    clock: systemClock,
  };
}
