import type { Compass } from '../platform/compass/Compass';
import { acquire, type AcquireDeps } from './acquire';
import { burn, type BurnDeps } from './burn';
import { azimuthNow, dirName, startCompass, stopCompass } from './compass';
import { _two } from './format';
import { _fmtTs, _renderStamp, _stampLines, type RenderDeps, type RenderedStamp } from './stamp';
import type { GeoFix, LocalDateTime } from './types';

/**
 * The geo evidence operations in one place: the location fix, the compass heading and the stamped
 * photo. Each takes the platform adapters it needs; the compass samples are module state.
 */
export class GeoStamp {
  /** A validated fix without azimuth; raises `GpsUnavailable` when none can be had. */
  static acquire(deps: AcquireDeps): Promise<GeoFix> {
    return acquire(deps);
  }

  static startCompass(compass: Compass): void {
    startCompass(compass);
  }

  static stopCompass(): void {
    stopCompass();
  }

  static azimuthNow(): number | undefined {
    return azimuthNow();
  }

  static dirName(azimuth: number): string {
    return dirName(azimuth);
  }

  /** The stamped JPEG beside the photo, or the photo itself when anything failed. */
  static burn(file: string, fix: GeoFix, deps: BurnDeps): Promise<string> {
    return burn(file, fix, deps);
  }

  static _renderStamp(file: string, fix: GeoFix, deps: RenderDeps): Promise<RenderedStamp | null> {
    return _renderStamp(file, fix, deps);
  }

  static _stampLines(fix: GeoFix): string[] {
    return _stampLines(fix);
  }

  static _fmtTs(time: LocalDateTime): string {
    return _fmtTs(time);
  }

  static _two(n: number): string {
    return _two(n);
  }
}
