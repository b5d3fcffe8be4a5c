// Loaded into a test page: the browser codec, the single-core one and test pictures.
import { jsRaster } from '../../src/codecs/js';
import { photoLikeRgba } from '../../src/codecs/photoLike';
import { webRaster } from '../../src/codecs/web';
import { setLogLevel, setLogSink } from '../../src/shared/log';

const codecs = { jsRaster, webRaster, photoLikeRgba, setLogLevel, setLogSink };

export type JpegCodecs = typeof codecs;

(globalThis as unknown as { zelm: JpegCodecs }).zelm = codecs;
