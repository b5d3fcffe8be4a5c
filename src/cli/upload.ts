import { UsageError } from './args';

export async function uploadCommand(_argv: string[]): Promise<Record<string, unknown>> {
  throw new UsageError('the upload command is not available in this build yet');
}
