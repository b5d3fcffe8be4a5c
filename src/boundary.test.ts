import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

// The engines run on the phone, in the browser and in Node: they reach the platform only through
// the adapters they are given, never by importing a phone library themselves.
const CORE_DIRS = ['geo_stamp', 'mp4_geotag', 'uploader', 'cli'];
const CORE_FILES = ['main/types.ts', 'main/captureWorkflow.ts', 'main/texts.ts'];
const FORBIDDEN =
  /^(expo($|-|\/)|@expo\/|@expo-google-fonts\/|react-native($|-|\/)|@react-native|@shopify\/react-native-skia|react$|react-dom)/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function imports(source: string): string[] {
  const found: string[] = [];
  const re =
    /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
  for (const m of source.matchAll(re)) found.push(m[1] ?? m[2] ?? m[3] ?? m[4]);
  return found;
}

describe('core modules', () => {
  const root = __dirname;
  const files = [
    ...CORE_DIRS.flatMap((d) => sources(join(root, d))),
    ...CORE_FILES.map((f) => join(root, f)).filter((f) => {
      try {
        return statSync(f).isFile();
      } catch {
        return false;
      }
    }),
  ];

  it('exist', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files.map((f) => [relative(root, f), f]))(
    '%s imports no phone library',
    (_name, file) => {
      const bad = imports(readFileSync(file, 'utf8')).filter((spec) => FORBIDDEN.test(spec));
      expect(bad).toEqual([]);
    },
  );

  it('the checker itself catches a phone import', () => {
    const bad = imports(
      "import * as Location from 'expo-location';\nimport { View } from 'react-native';",
    ).filter((spec) => FORBIDDEN.test(spec));
    expect(bad).toEqual(['expo-location', 'react-native']);
  });
});
