import { UsageError } from './args';

export async function stampCommand(_argv: string[]): Promise<Record<string, unknown>> {
  throw new UsageError('the stamp command is not available in this build yet');
}
