import type { LocationService, PermissionState, Position } from './Location';

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function toPosition(p: GeolocationPosition): Position {
  return {
    lat: p.coords.latitude,
    lon: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timeMicros: p.timestamp * 1000,
    // Browsers do not say where a position came from; a DevTools override looks real.
    mocked: false,
  };
}

function locate(geo: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
}

function errorCode(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? (error as { code: number }).code
    : undefined;
}

function fromBrowserState(state: string): PermissionState {
  switch (state) {
    case 'granted':
      return 'grantedWhenInUse';
    // A browser that has refused does not ask again until the user changes the site setting.
    case 'denied':
      return 'deniedPermanently';
    default:
      return 'denied';
  }
}

/**
 * Location through the Geolocation and Permissions APIs. A browser has no switch for the
 * service as a whole, nor a settings screen a page may open, nor a flag for mocked positions.
 */
export function webLocation(nav: Navigator = navigator): LocationService {
  const geo = (): Geolocation => {
    if (!nav.geolocation) throw new Error('this browser has no geolocation');
    return nav.geolocation;
  };
  const query = async (): Promise<PermissionState | undefined> => {
    if (!nav.permissions?.query) return undefined;
    const status = await nav.permissions.query({ name: 'geolocation' });
    return fromBrowserState(status.state);
  };

  return {
    async isServiceEnabled() {
      return nav.geolocation !== undefined;
    },

    async checkPermission() {
      return (await query()) ?? 'denied';
    },

    async requestPermission() {
      // Browsers ask when a position is first requested; there is no prompt of its own.
      try {
        await locate(geo(), { enableHighAccuracy: false, maximumAge: Infinity });
      } catch (error) {
        if (errorCode(error) === PERMISSION_DENIED) return (await query()) ?? 'deniedPermanently';
      }
      return (await query()) ?? 'grantedWhenInUse';
    },

    async currentPosition(timeoutMs) {
      return toPosition(
        await locate(geo(), { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs }),
      );
    },

    async lastKnownPosition() {
      // A zero timeout with any age answers from the browser's cache or fails at once.
      try {
        return toPosition(await locate(geo(), { maximumAge: Infinity, timeout: 0 }));
      } catch (error) {
        const code = errorCode(error);
        if (code === TIMEOUT || code === POSITION_UNAVAILABLE) return null;
        throw error;
      }
    },

    openLocationSettings() {
      // Nothing to open: a page cannot reach the browser's or the system's settings.
    },
  };
}
