import { Asset } from 'expo-asset';
import { useEffect } from 'react';

import { sweepLeftShots } from '../platform/files/webStorage';
import { logger, reasonOf } from '../shared/log';

const log = logger('page');

let started = false;

/** URLs of this site the page fetched before a service worker could see them. */
function loadedHere(): string[] {
  const own = location.origin;
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((u) => u.startsWith(own + '/'));
}

// The stamp's font, fetched only when the first photo is stamped: kept so a page opened with no
// connection still stamps (CanvasKit itself the worker keeps on install).
const STAMP_FONT =
  require('@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.ttf') as number;

async function registerOfflineCopy(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  await navigator.serviceWorker.ready;
  (registration.active ?? navigator.serviceWorker.controller)?.postMessage({
    type: 'keep',
    urls: [...loadedHere(), new URL(Asset.fromModule(STAMP_FONT).uri, location.href).href],
  });
}

/** Once per page: the storage sweep and, in a production build, the offline copy. */
export function startWebPage(): void {
  if (started) return;
  started = true;
  // Both are housekeeping: the page works without them, so a failure is only logged.
  void sweepLeftShots().catch((error: unknown) =>
    log.warn('left shot files not removed', { reason: reasonOf(error) }),
  );
  // A development server's bundles change with every edit; a cached one would hide the edit.
  if (!__DEV__) {
    void registerOfflineCopy().catch((error: unknown) =>
      log.warn('no offline copy of the page', { reason: reasonOf(error) }),
    );
  }
}

function warn(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older engines show their question only when returnValue is set.
  event.returnValue = '';
}

/** The browser's own "leave the page?" question while `active`. */
export function useLeaveWarning(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [active]);
}
