import { jsRaster } from '../codecs/js';
import { systemClock } from './clock/system';
import { nodeFiles } from './files/node';
import { nodeHttp } from './http/node';
import { nodePictureEngine } from './picture/node';
import type { Platform } from './Platform';
import { nodeUploadSettings } from './settings/node';

/** What the command line runs on: Node has no camera, location, compass, gallery or screen. */
export type NodePlatform = Pick<
  Platform,
  'files' | 'http' | 'picture' | 'raster' | 'uploadSettings' | 'clock'
>;

/** Node's services, with the upload settings read from `env` at each use. */
export function nodePlatform(
  env: Readonly<Record<string, string | undefined>> = process.env,
): NodePlatform {
  return {
    files: nodeFiles,
    http: nodeHttp,
    picture: nodePictureEngine,
    raster: jsRaster,
    uploadSettings: () => nodeUploadSettings(env),
    clock: systemClock,
  };
}
