/**
 * The app's one logger. A line is an event name and a few scalar fields (a kind, a reason, a path,
 * a status): there is no way to hand it a header list, a byte array or an error object, so file
 * contents and header values cannot reach it by accident. A reason taken from an error goes
 * through `reasonOf`, and every secret announced with `keepSecret` is masked in whatever is
 * written, should a library's message repeat it.
 *
 * Quiet unless asked: ZELM_LOG=debug|info|warn|error in the environment, `setLogLevel` (the
 * command line's --verbose), or a development build on the phone, which logs to the console.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSetting = LogLevel | 'silent';

export type LogValue = string | number | boolean | undefined;
export type LogFields = Readonly<Record<string, LogValue>>;

export interface LogRecord {
  readonly level: LogLevel;
  readonly context: string;
  readonly event: string;
  readonly fields: LogFields;
}

/** Where records go once they pass the level; already masked. */
export type LogSink = (record: LogRecord, line: string) => void;

export interface Logger {
  debug(event: string, fields?: LogFields): void;
  info(event: string, fields?: LogFields): void;
  warn(event: string, fields?: LogFields): void;
  error(event: string, fields?: LogFields): void;
}

const RANK: Readonly<Record<LogSetting, number>> = {
  debug: 0,
  info: 1,
  warn: 2,
  error: 3,
  silent: 4,
};

const MASK = '[secret]';
const MAX_REASON = 300;
const secrets = new Set<string>();

function environment(): Readonly<Record<string, string | undefined>> {
  // The phone's bundle may have no `process` at all.
  return typeof process !== 'undefined' && process.env ? process.env : {};
}

function isLogSetting(text: string | undefined): text is LogSetting {
  return text !== undefined && Object.prototype.hasOwnProperty.call(RANK, text);
}

/** The level an environment asks for: ZELM_LOG if valid, silent under Jest, else the default. */
export function logSettingOf(
  env: Readonly<Record<string, string | undefined>>,
  development: boolean,
): LogSetting {
  const asked = env.ZELM_LOG?.trim().toLowerCase();
  if (isLogSetting(asked)) return asked;
  if (env.JEST_WORKER_ID !== undefined) return 'silent';
  return development ? 'debug' : 'silent';
}

function isDevelopmentBuild(): boolean {
  // React Native defines __DEV__; in Node it is absent and the command line stays quiet.
  const flag = (globalThis as { __DEV__?: unknown }).__DEV__;
  return flag === true;
}

const consoleSink: LogSink = (record, line) => {
  const write =
    record.level === 'error'
      ? console.error
      : record.level === 'warn'
        ? console.warn
        : record.level === 'info'
          ? console.info
          : console.debug;
  write(line);
};

let threshold: LogSetting = logSettingOf(environment(), isDevelopmentBuild());
let sink: LogSink = consoleSink;

export function setLogLevel(level: LogSetting): void {
  threshold = level;
}

export function logLevel(): LogSetting {
  return threshold;
}

/** Replaces where lines go (the command line writes them to stderr, tests collect them). */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}

/** Announces a value that must never be written: every line has it masked from now on. */
export function keepSecret(value: string): void {
  // Very short values would mask ordinary words; no secret of this app is that short.
  if (value.length >= 6) secrets.add(value);
}

function mask(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(MASK);
  return out;
}

function valueText(value: LogValue): string {
  const text = String(value);
  return /^[^\s"=]+$/.test(text) ? text : JSON.stringify(text);
}

function lineOf(record: LogRecord): string {
  const fields = Object.entries(record.fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${valueText(value)}`);
  return [`${record.level} [${record.context}] ${record.event}`, ...fields].join(' ');
}

/**
 * A short reason for a caught error: its code or name and its message, secrets masked. The
 * message of a SyntaxError is left out, since a parser quotes the text it refused (a file's
 * contents).
 */
export function reasonOf(error: unknown): string {
  // Duck-typed: an error made in another realm (a Node internal under Jest) is no `instanceof Error`.
  if (typeof error !== 'object' || error === null || !('message' in error)) {
    return mask(typeof error === 'string' ? error : typeof error);
  }
  const { message, name, code } = error as { message: unknown; name?: unknown; code?: unknown };
  const label = typeof code === 'string' ? code : typeof name === 'string' ? name : 'Error';
  if (name === 'SyntaxError' || typeof message !== 'string' || message === '') return label;
  const text = message.length > MAX_REASON ? message.slice(0, MAX_REASON) + '…' : message;
  // Node's own messages already open with their code ("ENOENT: no such file…").
  return mask(text.startsWith(label) ? text : `${label}: ${text}`);
}

export function logger(context: string): Logger {
  const emit = (level: LogLevel, event: string, fields: LogFields = {}) => {
    if (RANK[level] < RANK[threshold]) return;
    const masked: Record<string, LogValue> = {};
    for (const [name, value] of Object.entries(fields)) {
      masked[name] = typeof value === 'string' ? mask(value) : value;
    }
    const record: LogRecord = { level, context, event: mask(event), fields: masked };
    try {
      sink(record, lineOf(record));
    } catch {
      // A log line that cannot be written must never change what the caller does.
    }
  };
  return {
    debug: (event, fields) => emit('debug', event, fields),
    info: (event, fields) => emit('info', event, fields),
    warn: (event, fields) => emit('warn', event, fields),
    error: (event, fields) => emit('error', event, fields),
  };
}
