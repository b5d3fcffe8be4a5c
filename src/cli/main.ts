/**
 * Command-line front for the core engines on Node adapters:
 *   zelm stamp <photo> ...   zelm geotag <video> ...   zelm upload <file> ...   zelm help
 * Prints one JSON line and exits 0 when the command did what was asked, 1 (the line naming the
 * reason) when it could not, 2 with a one-line message on bad arguments or settings.
 */
import { logger, setLogLevel, setLogSink } from '../shared/log';
import { type CliContext, type CommandResult, defaultContext, UsageError } from './args';
import { geotagCommand } from './geotag';
import { stampCommand } from './stamp';
import { uploadCommand } from './upload';

export type Command = (argv: string[], context: CliContext) => Promise<CommandResult>;

const COMMANDS: Record<string, Command> = {
  stamp: (argv, context) => stampCommand(argv, context),
  geotag: geotagCommand,
  upload: uploadCommand,
};

export const USAGE = [
  'usage: zelm stamp <photo> --lat <deg> --lon <deg> --accuracy <m> [--address <text>] [--azimuth <deg>] [--time <YYYY-MM-DDTHH:MM:SS>]',
  '       zelm geotag <video> --lat <deg> --lon <deg>',
  '       zelm upload <file> --lat <deg> --lon <deg> --accuracy <m> [--address <text>] [--video]',
  '       zelm help',
  '',
  '  --lat from -90 to 90, --lon from -180 to 180, --accuracy in metres, not negative,',
  '  --azimuth from 0 to below 360. Relative paths start in the directory the command is run in.',
  '  upload reads ZELM_UPLOAD_URL and ZELM_UPLOAD_TOKEN from the environment.',
  '  --verbose (or ZELM_LOG=debug) writes what happens to stderr.',
  '  Prints one JSON line; exit 0 on success, 1 when it could not ("reason" says why),',
  '  2 for bad arguments or settings.',
].join('\n');

const log = logger('cli');

export interface CliIo {
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
}

const processIo: CliIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

const HELP = new Set(['help', '--help', '-h']);

export async function main(
  argv: string[],
  io: CliIo = processIo,
  context: CliContext = defaultContext(),
): Promise<number> {
  // Log lines go to stderr, never into the JSON line on stdout.
  setLogSink((_record, line) => io.err(`${line}\n`));
  const verbose = argv.includes('--verbose');
  if (verbose) setLogLevel('debug');
  const words = argv.filter((arg) => arg !== '--verbose');
  const [name, ...rest] = words;
  if (words.some((arg) => HELP.has(arg))) {
    io.out(`${USAGE}\n`);
    return 0;
  }
  try {
    const command = name === undefined ? undefined : COMMANDS[name];
    if (!command) {
      throw new UsageError(name === undefined ? 'missing command' : `unknown command "${name}"`);
    }
    const result = await command(rest, context);
    io.out(JSON.stringify(result.line) + '\n');
    log.debug('done', { command: name, ok: result.ok });
    return result.ok ? 0 : 1;
  } catch (error) {
    if (error instanceof UsageError) {
      // One line naming the problem; the full usage only when no command was given at all.
      io.err(`zelm: ${error.message}\n`);
      if (name === undefined) io.err(`${USAGE}\n`);
      return 2;
    }
    throw error;
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`zelm: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
