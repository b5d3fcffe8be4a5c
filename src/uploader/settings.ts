import type { RawUploadSettings } from '../platform/settings/Settings';
import { TOKEN_FORM } from './protocol';

/** The upload settings once checked: an https origin and the token the server knows us by. */
export interface UploadSettings {
  /** "https://host" or "https://host:port", lower-case, without a trailing slash. */
  readonly endpoint: string;
  readonly token: string;
}

export type SettingName = 'ZELM_UPLOAD_URL' | 'ZELM_UPLOAD_TOKEN';

/** One setting at fault: not set at all, or set to something unusable (said in `text`). */
export interface SettingFault {
  readonly setting: SettingName;
  readonly fault: 'missing' | 'malformed';
  readonly text: string;
}

export type UploadSettingsResult =
  | { readonly ok: true; readonly settings: UploadSettings }
  | {
      readonly ok: false;
      /** Every fault's text, joined with "; ". */
      readonly problem: string;
      readonly faults: readonly SettingFault[];
    };

const URL_NAME = 'ZELM_UPLOAD_URL';
const TOKEN_NAME = 'ZELM_UPLOAD_TOKEN';
// One DNS label: letters, digits and inner hyphens.
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

/**
 * Checks both settings. A problem names the setting and what is wrong with it in words; it never
 * repeats either value, since the address may carry a password and the token is a secret.
 */
export function parseUploadSettings(raw: RawUploadSettings): UploadSettingsResult {
  const endpoint = parseEndpoint(raw.url);
  const faults = [endpoint.fault, checkToken(raw.token)].filter(
    (f): f is SettingFault => f !== undefined,
  );
  if (faults.length > 0 || endpoint.origin === undefined || raw.token === undefined) {
    return { ok: false, problem: faults.map((f) => f.text).join('; '), faults };
  }
  return { ok: true, settings: { endpoint: endpoint.origin, token: raw.token } };
}

function checkToken(token: string | undefined): SettingFault | undefined {
  if (token === undefined || token === '') {
    return { setting: TOKEN_NAME, fault: 'missing', text: `${TOKEN_NAME} is not set` };
  }
  if (!TOKEN_FORM.test(token)) {
    return {
      setting: TOKEN_NAME,
      fault: 'malformed',
      text: `${TOKEN_NAME} must be exactly 14 characters, each a lower-case letter a-z, a digit or a hyphen`,
    };
  }
  return undefined;
}

// The address is checked by hand rather than with URL: the phone's URL object is incomplete, and
// a hand check refuses exactly what the server setting must not contain.
function parseEndpoint(url: string | undefined): { origin?: string; fault?: SettingFault } {
  const fail = (what: string) => ({
    fault: { setting: URL_NAME, fault: 'malformed', text: `${URL_NAME} ${what}` } as const,
  });
  if (url === undefined || url === '') {
    return { fault: { setting: URL_NAME, fault: 'missing', text: `${URL_NAME} is not set` } };
  }
  if (/[\s\x00-\x1f\x7f]/.test(url)) return fail('must not contain spaces or control characters');
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url);
  if (!scheme || scheme[1].toLowerCase() !== 'https') return fail('must start with https://');
  const rest = url.slice(scheme[0].length);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const tail = end < 0 ? '' : rest.slice(end);
  if (authority.includes('@')) return fail('must not contain a user name or password');

  const portAt = authority.lastIndexOf(':');
  const hasPort = portAt >= 0 && !authority.slice(portAt).includes(']');
  const host = (hasPort ? authority.slice(0, portAt) : authority).toLowerCase();
  const port = hasPort ? authority.slice(portAt + 1) : undefined;
  if (host === '') return fail('has no host');
  const hostOk = IPV6.test(host) || host.split('.').every((label) => LABEL.test(label));
  if (!hostOk) return fail('has an invalid host name');
  if (port !== undefined) {
    if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
      return fail('has an invalid port (a number from 1 to 65535)');
    }
  }
  if (tail.includes('#')) return fail('must not contain a fragment (#…)');
  if (tail.includes('?')) return fail('must not contain a query (?…)');
  if (tail !== '' && tail !== '/') return fail('must have no path other than /');

  // The default port is left out, as a browser writes the origin.
  const portPart = port === undefined || Number(port) === 443 ? '' : `:${Number(port)}`;
  return { origin: `https://${host}${portPart}` };
}
