import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

// The browser build's Skia needs its wasm served by the app itself, from the site root; Expo's web
// export and dev server serve `public/` there. The 7 MB binary is copied, not committed.
const ROOT = join(__dirname, '..');
const SOURCE = join(ROOT, 'node_modules/canvaskit-wasm/bin/full/canvaskit.wasm');
const TARGET = join(ROOT, 'public/canvaskit.wasm');

function sameFile(a: string, b: string): boolean {
  try {
    const [sa, sb] = [statSync(a), statSync(b)];
    return sa.size === sb.size && sa.mtimeMs <= sb.mtimeMs;
  } catch {
    return false;
  }
}

export function prepareWeb(): string {
  if (!sameFile(SOURCE, TARGET)) {
    mkdirSync(dirname(TARGET), { recursive: true });
    copyFileSync(SOURCE, TARGET);
  }
  return TARGET;
}

if (require.main === module) {
  process.stdout.write(`${relative(process.cwd(), prepareWeb())} ready\n`);
}
