/**
 * Command-line front for the core engines on Node adapters:
 *   zelm stamp <photo> ...   zelm geotag <video> ...   zelm upload <file> ...
 * Prints one JSON line; exits 2 with a one-line message on bad arguments.
 */
import { UsageError } from './args';
import { geotagCommand } from './geotag';
import { stampCommand } from './stamp';
import { uploadCommand } from './upload';

export type Command = (argv: string[]) => Promise<Record<string, unknown>>;

const COMMANDS: Record<string, Command> = {
  stamp: stampCommand,
  geotag: geotagCommand,
  upload: uploadCommand,
};

const USAGE =
  'usage: zelm stamp <photo> --lat <deg> --lon <deg> --accuracy <m> [--address <text>] [--azimuth <deg>] [--time <YYYY-MM-DDTHH:MM:SS>]\n' +
  '       zelm geotag <video> --lat <deg> --lon <deg>\n' +
  '       zelm upload <file> --lat <deg> --lon <deg> --accuracy <m> [--address <text>] [--video]';

export async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  try {
    const command = name === undefined ? undefined : COMMANDS[name];
    if (!command) {
      throw new UsageError(name === undefined ? 'missing command' : `unknown command "${name}"`);
    }
    const result = await command(rest);
    process.stdout.write(JSON.stringify(result) + '\n');
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      // One line naming the problem; the full usage only when no command was given at all.
      process.stderr.write(`zelm: ${error.message}\n`);
      if (name === undefined) process.stderr.write(`${USAGE}\n`);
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
