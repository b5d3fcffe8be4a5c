/**
 * The URI a picture element shows for a media path. On the phone the path is already a file URI;
 * the browser build resolves `display.web.ts` instead, which reads the file out of OPFS.
 */
export function useDisplayUri(path: string): string | undefined {
  return path;
}
