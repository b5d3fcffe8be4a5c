import { resolve } from 'node:path';

import { type NodePlatform, nodePlatform } from '../platform/node';

/** A bad command line: the front prints the message and exits with 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface FlagSpec {
  /** Flags that take a value, e.g. "lat" for --lat <value>. */
  readonly values: readonly string[];
  /** Flags without a value, e.g. "video". */
  readonly switches?: readonly string[];
}

export interface ParsedArgs {
  readonly positional: string[];
  readonly values: Map<string, string>;
  readonly switches: Set<string>;
}

/** Parses `--name value`, `--name=value` and bare switches; refuses unknown or repeated flags. */
export function parseArgs(argv: readonly string[], spec: FlagSpec): ParsedArgs {
  const positional: string[] = [];
  const values = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--') || arg === '--') {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (spec.values.includes(name)) {
      if (values.has(name)) throw new UsageError(`--${name} is given twice`);
      let value: string | undefined;
      if (eq >= 0) value = arg.slice(eq + 1);
      else {
        value = argv[i + 1];
        i++;
      }
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      values.set(name, value);
    } else if (spec.switches?.includes(name)) {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      switches.add(name);
    } else {
      throw new UsageError(`unknown option --${name}`);
    }
  }
  return { positional, values, switches };
}

/** Where a number may lie: from `min`, up to `max` inclusive or to just `below`, or unbounded. */
export interface NumberRange {
  readonly min: number;
  readonly max?: number;
  readonly below?: number;
}

export const LAT_RANGE: NumberRange = { min: -90, max: 90 };
export const LON_RANGE: NumberRange = { min: -180, max: 180 };
export const AZIMUTH_RANGE: NumberRange = { min: 0, below: 360 };
export const ACCURACY_RANGE: NumberRange = { min: 0 };

function inRange(value: number, range: NumberRange): boolean {
  if (value < range.min) return false;
  if (range.max !== undefined && value > range.max) return false;
  return range.below === undefined || value < range.below;
}

/** The range in words, as the refusal states it. */
export function rangeText(range: NumberRange): string {
  if (range.below !== undefined) return `from ${range.min} to below ${range.below}`;
  if (range.max !== undefined) return `from ${range.min} to ${range.max}`;
  return range.min === 0 ? 'not negative' : `at least ${range.min}`;
}

/** A required finite number flag, optionally within a range. */
export function numberFlag(args: ParsedArgs, name: string, range?: NumberRange): number {
  const text = args.values.get(name);
  if (text === undefined) throw new UsageError(`--${name} is required`);
  return parseNumber(name, text, range);
}

/** An optional finite number flag. */
export function optionalNumberFlag(
  args: ParsedArgs,
  name: string,
  range?: NumberRange,
): number | undefined {
  const text = args.values.get(name);
  return text === undefined ? undefined : parseNumber(name, text, range);
}

function parseNumber(name: string, text: string, range?: NumberRange): number {
  // Number('') is 0 and Number(' 1') is 1: accept only a plain decimal literal.
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(text)) {
    throw new UsageError(`--${name} must be a number, got "${text}"`);
  }
  const value = Number(text);
  if (!Number.isFinite(value)) throw new UsageError(`--${name} must be a finite number`);
  if (range && !inRange(value, range)) {
    const words = rangeText(range);
    const must = words === 'not negative' ? 'must not be negative' : `must be ${words}`;
    throw new UsageError(`--${name} ${must}, got ${text}`);
  }
  return value;
}

/** Exactly one positional argument, named for the message. */
export function onePositional(args: ParsedArgs, what: string): string {
  if (args.positional.length === 0) throw new UsageError(`missing ${what}`);
  if (args.positional.length > 1) {
    throw new UsageError(`unexpected argument "${args.positional[1]}"`);
  }
  return args.positional[0];
}

/** What a command runs against: where relative paths start, the environment, the services. */
export interface CliContext extends NodePlatform {
  /** The directory the user ran the command in. */
  readonly cwd: string;
  readonly env: Readonly<Record<string, string | undefined>>;
}

/**
 * The context of a real run. npm runs scripts in the package's directory and passes the user's
 * own as INIT_CWD, so `npm --prefix … run zelm -- stamp ./photo.jpg` finds the photo where the
 * user is.
 */
export function defaultContext(): CliContext {
  return {
    ...nodePlatform(process.env),
    cwd: process.env.INIT_CWD || process.cwd(),
    env: process.env,
  };
}

/** A path argument, resolved against the directory the user ran the command in. */
export function pathArg(context: CliContext, path: string): string {
  return resolve(context.cwd, path);
}

/** One JSON line for stdout, and whether the command did what was asked (exit 0, else 1). */
export interface CommandResult {
  readonly ok: boolean;
  readonly line: Readonly<Record<string, unknown>>;
}
