/**
 * Generates the Android project the way a build does (`expo prebuild`, in a copy of the work tree)
 * and holds what it declares to the tables below: the application id, the permissions, and the
 * launcher icon and splash that app.config.ts asks for.
 *
 *   npx tsx tools/checkAndroidBuild.ts          (ZELM_KEEP_PREBUILD=1 keeps the copy)
 *
 * Prebuild takes its template from node_modules/expo/template.tgz and needs no network; it runs
 * offline here so that stays true. Permissions are counted as Gradle's manifest merger will see
 * them: the app's manifest plus every library manifest under node_modules, less the entries the
 * app removes. Manifests inside Maven artifacts are not seen; a Gradle build's merged manifest
 * (app/build/intermediates/merged_manifests) is the final word on those. The template's debug
 * manifest (app/src/debug) is left out: it adds SYSTEM_ALERT_WINDOW to debug builds only.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

const ROOT = join(__dirname, '..');
const APPLICATION_ID = 'pl.zelm.zida';
const SPLASH_BACKGROUND = '#14181D';

interface Allowed {
  reason: string;
  /** Highest Android API level the entry may apply to; unset means every level. */
  maxSdkVersion?: number;
}

/** Every permission the built app holds, and why it stays. */
export const ALLOWED: Record<string, Allowed> = {
  'android.permission.ACCESS_FINE_LOCATION': {
    reason: 'the GPS fix stamped on each photo and video, asked for while the app is in use',
  },
  'android.permission.ACCESS_COARSE_LOCATION': {
    reason: 'Android 12+ asks for it with the precise one and lets the user grant only it',
  },
  'android.permission.CAMERA': {
    reason:
      'the picker asks for it before opening the camera app; Android refuses the capture ' +
      'intent from an app that declares CAMERA (the picker library does) without holding it',
  },
  'android.permission.INTERNET': { reason: 'the HTTPS upload' },
  'android.permission.READ_MEDIA_IMAGES': {
    reason: 'Android 13+: finding the album is a media-store query; the gallery asks for it',
  },
  'android.permission.READ_MEDIA_VIDEO': {
    reason: "Android 13+: the same for the album's videos",
  },
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': {
    reason:
      'Android 14+: an answer of "selected photos only" counts as access; the files the app ' +
      'saved stay its own, so saving to the album still works',
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    reason: 'Android 12 and older: the album query',
    maxSdkVersion: 32,
  },
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    reason:
      'Android 10 and older: writing into the album, and the file the camera app fills; ' +
      'capped where the libraries cap it',
    maxSdkVersion: 32,
  },
};

/** Permissions something would add that the app must remove, and why it can do without. */
export const BLOCKED: Record<string, string> = {
  'android.permission.RECORD_AUDIO':
    "the system camera app records the sound; the app's own process never records",
  'android.permission.ACCESS_BACKGROUND_LOCATION': 'the app locates only while it is in use',
  'android.permission.ACCESS_MEDIA_LOCATION': 'no place is read out of gallery media',
  'android.permission.READ_MEDIA_AUDIO': 'the app saves and looks up no audio',
  'android.permission.SYSTEM_ALERT_WINDOW': "the template's; the app draws over no other app",
  'android.permission.VIBRATE': "the template's; nothing vibrates",
};

interface Entry {
  name: string;
  maxSdkVersion?: number;
  removed: boolean;
  /** The attributes this entry overrides in lower-priority manifests (tools:replace). */
  replaces: string[];
}

async function permissionsOf(manifestPath: string): Promise<Entry[]> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const root = manifest.manifest as unknown as Record<string, { $?: Record<string, string> }[]>;
  // uses-permission-sdk-23 grants the same permissions, from Android 6 on.
  return ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
    (root[tag] ?? []).map(({ $ = {} }) => ({
      name: $['android:name'],
      maxSdkVersion:
        $['android:maxSdkVersion'] === undefined ? undefined : Number($['android:maxSdkVersion']),
      removed: $['tools:node'] === 'remove',
      replaces: ($['tools:replace'] ?? '').split(',').map((attribute) => attribute.trim()),
    })),
  );
}

/** The main manifests of the packages in node_modules, scoped ones included. */
function libraryManifests(nodeModules: string): string[] {
  const packages = readdirSync(nodeModules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(nodeModules, name)).map((inner) => join(nodeModules, name, inner))
      : [join(nodeModules, name)],
  );
  return packages
    .map((dir) => join(dir, 'android/src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

/** The work tree as git sees it, without what it ignores (node_modules, earlier builds). */
function copyWorkTree(target: string) {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  // A node_modules that is a symbolic link is a file to git, and `node_modules/` ignores folders.
  const files = listed.stdout.split('\0').filter((file) => file && file !== 'node_modules');
  for (const file of files) {
    const source = join(ROOT, file);
    // A file deleted in the work tree but not yet in the index is listed and absent.
    if (!existsSync(source)) continue;
    mkdirSync(dirname(join(target, file)), { recursive: true });
    cpSync(source, join(target, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(target, 'node_modules'), 'dir');
}

function prebuild(project: string): number {
  const started = Date.now();
  const run = spawnSync(
    join(project, 'node_modules/.bin/expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout}\n${run.stderr}\n`);
    throw new Error(`expo prebuild failed (${run.error?.message ?? `exit ${run.status}`})`);
  }
  return (Date.now() - started) / 1000;
}

function gradleValues(buildGradle: string, key: string): string[] {
  const pattern = new RegExp(`^\\s*${key}\\s*(?:=\\s*)?["']([^"']+)["']`, 'gm');
  return [...buildGradle.matchAll(pattern)].map((match) => match[1]);
}

async function check(project: string): Promise<{ problems: string[]; libraries: number }> {
  const problems: string[] = [];
  const app = join(project, 'android/app');
  const res = join(app, 'src/main/res');

  const buildGradle = readFileSync(join(app, 'build.gradle'), 'utf8');
  for (const key of ['applicationId', 'namespace']) {
    const values = gradleValues(buildGradle, key);
    if (values.length !== 1 || values[0] !== APPLICATION_ID) {
      problems.push(
        `app/build.gradle ${key}: ${values.join(', ') || 'none'}, not ${APPLICATION_ID}`,
      );
    }
  }
  const manifestPath = join(app, 'src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const packageName = manifest.manifest.$?.package;
  if (packageName !== undefined && packageName !== APPLICATION_ID) {
    problems.push(`manifest package ${packageName}, not ${APPLICATION_ID}`);
  }

  const own = await permissionsOf(manifestPath);
  const removed = new Set(own.filter((e) => e.removed).map((e) => e.name));
  const declaredByApp = own.filter((e) => !e.removed);
  const libraries = libraryManifests(join(project, 'node_modules'));
  const declaredByLibraries = (await Promise.all(libraries.map(permissionsOf))).flat();

  const held = new Set(
    [...declaredByApp, ...declaredByLibraries]
      .filter((e) => !e.removed && !removed.has(e.name))
      .map((e) => e.name),
  );
  for (const name of held) {
    if (!(name in ALLOWED)) problems.push(`${name} is declared and not in the allowed table`);
  }
  for (const [name, allowed] of Object.entries(ALLOWED)) {
    if (!held.has(name)) {
      problems.push(`${name} is missing (${allowed.reason})`);
      continue;
    }
    if (allowed.maxSdkVersion === undefined) continue;
    // The app's cap holds in the merged manifest only if it overrides the libraries' own.
    const entry = declaredByApp.find((e) => e.name === name);
    if (
      entry?.maxSdkVersion === undefined ||
      entry.maxSdkVersion > allowed.maxSdkVersion ||
      !entry.replaces.includes('android:maxSdkVersion')
    ) {
      problems.push(
        `${name} is not capped at maxSdkVersion ${allowed.maxSdkVersion} by the app's manifest`,
      );
    }
  }
  for (const name of Object.keys(BLOCKED)) {
    if (!removed.has(name)) problems.push(`${name} is not removed (tools:node="remove")`);
  }

  const colors = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  if (!colors.includes(`<color name="splashscreen_background">${SPLASH_BACKGROUND}</color>`)) {
    problems.push(`splash background is not ${SPLASH_BACKGROUND}`);
  }
  const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
  if (!styles.includes('<item name="android:windowBackground">@drawable/splashscreen</item>')) {
    problems.push('the launch theme does not show the splash drawable');
  }
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const logo = readFileSync(join(res, `drawable-${density}/splashscreen_logo.png`));
    if (!logo.equals(readFileSync(join(ROOT, `assets/splash/${density}.png`)))) {
      problems.push(`the ${density} splash logo is not assets/splash/${density}.png`);
    }
  }
  const launcher = readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  for (const layer of ['foreground', 'background', 'monochrome']) {
    if (!launcher.includes(`<${layer} `)) problems.push(`the adaptive icon has no ${layer} layer`);
  }
  return { problems, libraries: libraries.length };
}

async function main(): Promise<number> {
  const project = mkdtempSync(join(tmpdir(), 'zelm-prebuild-'));
  const keep = process.env.ZELM_KEEP_PREBUILD === '1';
  try {
    copyWorkTree(project);
    const seconds = prebuild(project);
    const { problems, libraries } = await check(project);
    if (problems.length > 0) {
      for (const problem of problems) process.stderr.write(`android build: ${problem}\n`);
      process.stdout.write(
        `android build: ${problems.length} problems (prebuild ${seconds.toFixed(1)} s)\n`,
      );
      return 1;
    }
    process.stdout.write(
      `android build: ${APPLICATION_ID}, ${Object.keys(ALLOWED).length} permissions as allowed, ` +
        `${Object.keys(BLOCKED).length} removed (app and ${libraries} library manifests), ` +
        'icon and splash in place ' +
        `(prebuild ${seconds.toFixed(1)} s)\n`,
    );
    return 0;
  } finally {
    if (keep)
      process.stdout.write(`android build: project kept in ${relative(process.cwd(), project)}\n`);
    else rmSync(project, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
