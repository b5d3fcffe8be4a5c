// Loaded into a test page: exposes the browser adapters to the test's page.evaluate calls.
import { webCompass } from '../../src/platform/compass/web';
import { displayUriOf, webFiles } from '../../src/platform/files/web';
import { webGallery } from '../../src/platform/gallery/web';
import { webGeocoder } from '../../src/platform/geocoder/web';
import { webHttp } from '../../src/platform/http/web';
import { webLocation } from '../../src/platform/location/web';

const adapters = {
  files: webFiles,
  displayUriOf,
  location: webLocation(),
  geocoder: webGeocoder,
  compass: webCompass(),
  gallery: webGallery(),
  http: webHttp,
};

export type BrowserAdapters = typeof adapters;

(globalThis as unknown as { zelm: BrowserAdapters }).zelm = adapters;
