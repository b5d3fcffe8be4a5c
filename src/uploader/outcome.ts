import { HttpTimeout } from '../platform/http/Http';
import { HttpRedirectRefused } from '../platform/http/redirect';
import { reasonOf } from '../shared/log';
import type { SettingFault } from './settings';

/**
 * How one upload ended, with its reason. No variant carries the token or a header value: a
 * reason is the words of a setting check, a status or an error's code and message.
 */
export type UploadOutcome =
  | { readonly kind: 'ok' }
  /** The server answered, but not 200. */
  | { readonly kind: 'refused'; readonly status: number }
  /** 401 or 403: the server does not take our token, which no retry will change. */
  | { readonly kind: 'tokenRefused'; readonly status: number }
  /** ZELM_UPLOAD_URL or ZELM_UPLOAD_TOKEN not set or unusable; nothing was sent. */
  | {
      readonly kind: 'settings';
      readonly faults: readonly SettingFault[];
      readonly problem: string;
    }
  /** A coordinate or the accuracy is no finite number; nothing was sent. */
  | { readonly kind: 'badFix' }
  | { readonly kind: 'unreadable'; readonly reason: string }
  | { readonly kind: 'certificate'; readonly reason: string }
  | { readonly kind: 'redirect'; readonly reason: string }
  | { readonly kind: 'timeout'; readonly reason: string }
  | { readonly kind: 'network'; readonly reason: string };

export type UploadOutcomeKind = UploadOutcome['kind'];

/** The rejection of a body whose file could not be read to its declared end. */
export class BodyUnreadable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'BodyUnreadable';
  }
}

export function outcomeOfStatus(status: number): UploadOutcome {
  if (status === 200) return { kind: 'ok' };
  if (status === 401 || status === 403) return { kind: 'tokenRefused', status };
  return { kind: 'refused', status };
}

// Node's names for a certificate it does not trust; the phone and the browser report in words.
const CERTIFICATE_CODE =
  /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_CERT_ALTNAME_INVALID/;
const CERTIFICATE_WORDS = /certificate|CertPath|SSLHandshake|SSLPeerUnverified|trust anchor/i;

/** The outcome of a request that the client rejected. */
export function outcomeOfFailure(error: unknown): UploadOutcome {
  const reason = reasonOf(error);
  if (error instanceof HttpTimeout) return { kind: 'timeout', reason };
  if (error instanceof HttpRedirectRefused) return { kind: 'redirect', reason };
  if (error instanceof BodyUnreadable) return { kind: 'unreadable', reason: error.message };
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && CERTIFICATE_CODE.test(code)) {
    return { kind: 'certificate', reason };
  }
  if (CERTIFICATE_WORDS.test(reason)) {
    return { kind: 'certificate', reason };
  }
  return { kind: 'network', reason };
}

/** One line for a person: what happened and why. */
export function describeUploadOutcome(outcome: UploadOutcome): string {
  switch (outcome.kind) {
    case 'ok':
      return 'uploaded';
    case 'refused':
      return `the server answered ${outcome.status}, not 200`;
    case 'tokenRefused':
      return `the server refused the upload token (${outcome.status})`;
    case 'settings':
      return outcome.problem;
    case 'badFix':
      return 'the position has a coordinate or accuracy that is not a finite number';
    case 'unreadable':
      return `the file could not be read: ${outcome.reason}`;
    case 'certificate':
      return `the server's certificate is not trusted: ${outcome.reason}`;
    case 'redirect':
      return `a redirect was refused: ${outcome.reason}`;
    case 'timeout':
      return `no answer in time: ${outcome.reason}`;
    case 'network':
      return `the server could not be reached: ${outcome.reason}`;
  }
}
