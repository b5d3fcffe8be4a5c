/**
 * Housekeeping of the browser's private storage. The shot list lives in memory only, so once no
 * page of the app is open, nothing can name the files under shots/ any more: they are removed
 * when the next page starts. An open page holds a shared lock for its whole life, so a second
 * tab never sweeps away the first tab's shots.
 */
const PAGE_LOCK = 'zelm-zida-page';
const SHOTS_DIR = 'shots';

/** Resolves once this page holds the lock; it is never released, so it ends with the page. */
function holdPageLock(): Promise<void> {
  return new Promise((held) => {
    void navigator.locks.request(PAGE_LOCK, { mode: 'shared' }, () => {
      held();
      return new Promise<void>(() => {});
    });
  });
}

async function otherPageOpen(): Promise<boolean> {
  const { held = [], pending = [] } = await navigator.locks.query();
  // One of them is this page's own.
  return [...held, ...pending].filter((lock) => lock.name === PAGE_LOCK).length > 1;
}

/** Removes the shot files left by earlier pages; returns how many entries went. */
export async function sweepLeftShots(): Promise<number> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory || !navigator.locks) {
    return 0;
  }
  // Held before looking: of two pages starting together, the later then sees the earlier,
  // where looking first could let both miss each other and both sweep.
  await holdPageLock();
  if (await otherPageOpen()) return 0;
  const root = await navigator.storage.getDirectory();
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await root.getDirectoryHandle(SHOTS_DIR);
  } catch {
    return 0;
  }
  // Only what is older than this page: a shot taken here while the sweep runs stays.
  const pageStart = performance.timeOrigin;
  const left: string[] = [];
  for await (const [name, entry] of (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    const old =
      entry.kind === 'directory' ||
      (await (entry as FileSystemFileHandle).getFile()).lastModified < pageStart;
    if (old) left.push(name);
  }
  await Promise.all(left.map((n) => dir.removeEntry(n, { recursive: true }).catch(() => {})));
  return left.length;
}
