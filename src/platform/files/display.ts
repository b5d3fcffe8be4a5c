/**
 * The URI a picture element shows for a media path: a plain path becomes a file URI. The browser
 * build resolves `display.web.ts` instead, which reads OPFS paths into object URLs.
 */
export function useDisplayUri(path: string): string | undefined {
  return path.startsWith('/') ? `file://${path}` : path;
}
