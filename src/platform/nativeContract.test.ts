/**
 * The phone adapters against the native code they reach on Android, read from node_modules: no
 * device is needed to see that a method is missing from a JSI prototype or that an option never
 * becomes a Kotlin `@Field`. Both mistakes type-check, because the packages' TypeScript declares
 * more than Android implements.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ADAPTER_FILES, EXPO_CALLS } from './nativeCalls';
import { type NativeUse, scanAdapters } from './testing/adapterScan';
import { entryProblems, SKIA, skiaProblems, useProblems } from './testing/contractChecks';
import { PROJECT_ROOT } from './testing/nativeSources';

const uses = scanAdapters({ files: [...ADAPTER_FILES] });
// A member reached through `Partial<…>` is tested for before use: its absence is handled.
const skiaUses = uses.filter((u) => u.pkg === SKIA && !u.probe);
const expoUses = uses.filter((u) => u.pkg !== SKIA);
const title = (u: NativeUse) => `${u.file}:${u.line} ${u.key}`;

describe('the scan of the adapters', () => {
  it.each([
    ['Skia', skiaUses.length],
    ['Expo', expoUses.length],
  ])('finds %s calls', (_, count) => {
    expect(count).toBeGreaterThan(0);
  });
});

describe('Skia calls reach a member of the JSI prototype', () => {
  it.each(skiaUses.map((u) => [title(u), u] as const))('%s', (_, use) => {
    expect(skiaProblems(use)).toEqual([]);
  });
});

describe('Expo calls have an entry and pass only routed options', () => {
  it.each(expoUses.map((u) => [title(u), u] as const))('%s', (_, use) => {
    expect(useProblems(use)).toEqual([]);
  });
});

describe('table entries match the Kotlin and the wrappers', () => {
  it.each(Object.entries(EXPO_CALLS))('%s', (key, entry) => {
    expect(entryProblems(key, entry)).toEqual([]);
  });
});

describe('the check itself', () => {
  // Today's adapters with one mistake each, as they were once made: each must be reported.
  const mistakes: [string, string, string, string, RegExp][] = [
    [
      'a dispose native Skia lacks',
      'src/platform/picture/skia.ts',
      'releaseBuilder(builder);',
      'builder.dispose();',
      /JsiSkParagraphBuilder.*exports no "dispose"/,
    ],
    [
      'a call the manifest forbids',
      'src/platform/location/expo.ts',
      'return permissionStateOf(await foreground);',
      'await Location.getBackgroundPermissionsAsync();\n  return permissionStateOf(await foreground);',
      /getBackgroundPermissionsAsync must not be called/,
    ],
    [
      'an option Android never reads',
      'src/platform/camera/expo.ts',
      'videoMaxDuration: MAX_VIDEO_SECONDS,',
      'videoMaxDuration: MAX_VIDEO_SECONDS,\n      presentationStyle: ImagePicker.UIImagePickerPresentationStyle.FULL_SCREEN,',
      /presentationStyle/,
    ],
  ];

  it.each(mistakes)('reports %s', (_what, file, correct, wrong, report) => {
    const source = readFileSync(join(PROJECT_ROOT, file), 'utf8');
    expect(source).toContain(correct);
    const overrides = new Map([[file, source.replace(correct, wrong)]]);
    const problems = scanAdapters({ files: [file], overrides }).flatMap((u) =>
      u.pkg === SKIA ? (u.probe ? [] : skiaProblems(u)) : useProblems(u),
    );
    expect(problems.join('\n')).toMatch(report);
  });
});
