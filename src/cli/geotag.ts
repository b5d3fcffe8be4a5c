import { UsageError } from './args';

export async function geotagCommand(_argv: string[]): Promise<Record<string, unknown>> {
  throw new UsageError('the geotag command is not available in this build yet');
}
