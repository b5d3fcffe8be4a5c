import { setLogLevel, setLogSink } from '../shared/log';
import { type CliContext, defaultContext } from './args';
import { main } from './main';

export interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs the command line in this process, as `zelm <argv>` from `context.cwd`, with an empty
 * environment unless one is given. The log goes back to silent afterwards.
 */
export async function runZelm(argv: string[], context: Partial<CliContext> = {}): Promise<Run> {
  let stdout = '';
  let stderr = '';
  const io = { out: (t: string) => void (stdout += t), err: (t: string) => void (stderr += t) };
  try {
    const code = await main(argv, io, { ...defaultContext(), env: {}, ...context });
    return { code, stdout, stderr };
  } finally {
    setLogLevel('silent');
    setLogSink(undefined);
  }
}
