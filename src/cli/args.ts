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

/** A required finite number flag, optionally within [min, max]. */
export function numberFlag(
  args: ParsedArgs,
  name: string,
  range?: { min: number; max: number },
): number {
  const text = args.values.get(name);
  if (text === undefined) throw new UsageError(`--${name} is required`);
  return parseNumber(name, text, range);
}

/** An optional finite number flag. */
export function optionalNumberFlag(
  args: ParsedArgs,
  name: string,
  range?: { min: number; max: number },
): number | undefined {
  const text = args.values.get(name);
  return text === undefined ? undefined : parseNumber(name, text, range);
}

function parseNumber(name: string, text: string, range?: { min: number; max: number }): number {
  // Number('') is 0 and Number(' 1') is 1: accept only a plain decimal literal.
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(text)) {
    throw new UsageError(`--${name} must be a number, got "${text}"`);
  }
  const value = Number(text);
  if (!Number.isFinite(value)) throw new UsageError(`--${name} must be a finite number`);
  if (range && (value < range.min || value > range.max)) {
    throw new UsageError(`--${name} must lie between ${range.min} and ${range.max}, got ${text}`);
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

export const LAT_RANGE = { min: -90, max: 90 } as const;
export const LON_RANGE = { min: -180, max: 180 } as const;
