import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// The engines and codecs run on the phone, in the browser and in Node: they reach the platform
// only through the adapters they are given, never by loading a phone library themselves, not even
// through a module of their own that does.
const ROOT = __dirname;
const CORE_DIRS = ['geoStamp', 'mp4Geotag', 'uploader', 'codecs', 'shared'];
const CORE_FILES = ['main/types.ts', 'main/captureWorkflow.ts', 'main/texts.ts', 'main/wiring.ts'];
const FORBIDDEN =
  /^(expo($|-|\/)|@expo\/|@expo-google-fonts\/|react-native($|-|\/)|@react-native|@shopify\/react-native-skia|react$|react-dom)/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(tsx?|js)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** What a module loads when it runs: type-only imports are erased and load nothing. */
function runtimeImports(source: string): string[] {
  const found: string[] = [];
  const re =
    /(?:import|export)\s+(type\s)?[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
  for (const m of source.matchAll(re)) {
    if (m[1] !== undefined) continue;
    found.push(m[2] ?? m[3] ?? m[4] ?? m[5]);
  }
  return found;
}

/** The file a relative import names, as Metro and Node resolve it here. */
function resolveLocal(from: string, spec: string): string {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`${relative(ROOT, from)} imports ${spec}, which names no file`);
}

/** Every package a file loads, directly or through the project's own modules, with the path. */
function packagesReached(start: string): { pkg: string; via: string[] }[] {
  const found: { pkg: string; via: string[] }[] = [];
  const seen = new Set<string>();
  const walk = (file: string, via: string[]) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const spec of runtimeImports(readFileSync(file, 'utf8'))) {
      if (spec.startsWith('.')) walk(resolveLocal(file, spec), [...via, relative(ROOT, file)]);
      else found.push({ pkg: spec, via: [...via, relative(ROOT, file)] });
    }
  };
  walk(start, []);
  return found;
}

describe('core modules', () => {
  it.each(CORE_DIRS)('%s/ exists and holds sources', (dir) => {
    expect(sources(join(ROOT, dir)).length).toBeGreaterThan(0);
  });

  it.each(CORE_FILES)('%s exists', (file) => {
    expect(existsSync(join(ROOT, file))).toBe(true);
  });

  const files = [
    ...CORE_DIRS.flatMap((d) => (existsSync(join(ROOT, d)) ? sources(join(ROOT, d)) : [])),
    ...CORE_FILES.map((f) => join(ROOT, f)).filter((f) => existsSync(f)),
  ];

  it.each(files.map((f) => [relative(ROOT, f), f]))(
    '%s loads no phone library, directly or through other modules',
    (_name, file) => {
      const bad = packagesReached(file)
        .filter(({ pkg }) => FORBIDDEN.test(pkg))
        .map(({ pkg, via }) => `${via.join(' → ')} → ${pkg}`);
      expect(bad).toEqual([]);
    },
  );
});

describe('the checker itself', () => {
  it('catches a phone import and passes over a type-only one', () => {
    const found = runtimeImports(
      "import * as Location from 'expo-location';\n" +
        "import type { SkImage } from '@shopify/react-native-skia';\n" +
        "import { View } from 'react-native';",
    ).filter((spec) => FORBIDDEN.test(spec));
    expect(found).toEqual(['expo-location', 'react-native']);
  });
});
