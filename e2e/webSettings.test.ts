import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { buildWebApp, type WebBuild } from './webBuild';

// The upload settings are inlined when the bundle is built. Two exports one after the other on
// Metro's warm cache, with other settings each time, must each carry their own.

async function scripts(dir: string): Promise<string> {
  const root = join(dir, '_expo/static/js/web');
  const names = (await readdir(root)).filter((n) => n.endsWith('.js'));
  const texts = await Promise.all(names.map((n) => readFile(join(root, n), 'utf8')));
  return texts.join('\n');
}

describe('upload settings of a web export', () => {
  const builds: WebBuild[] = [];

  beforeAll(async () => {
    // The first build fills the cache; the second must not take the first one's values out of it.
    // Nothing listens on these ports; only the addresses matter here.
    builds.push(await buildWebApp({ name: 'settings-a', clear: false, uploadPort: 47001 }));
    builds.push(await buildWebApp({ name: 'settings-b', clear: false, uploadPort: 47002 }));
  }, 600_000);

  it.each([
    [0, 1],
    [1, 0],
  ])('build %p carries its own address and token, not those of build %p', async (own, other) => {
    const code = await scripts(builds[own].dir);
    // Which values the bundle holds, not the megabytes of bundle a failed toContain would print.
    const holds = (b: WebBuild) => ({
      token: code.includes(b.token),
      url: code.includes(`https://127.0.0.1:${b.uploadPort}`),
    });
    expect(holds(builds[own])).toEqual({ token: true, url: true });
    expect(holds(builds[other])).toEqual({ token: false, url: false });
  });
});
