/**
 * What only a browser page needs: the phone has no unload, no service worker and no private
 * storage to sweep, so here these do nothing (webPage.web.ts is the browser's).
 */
export function startWebPage(): void {}

/** Asks before the page is left while `active`; a phone app is not unloaded by a Back press. */
export function useLeaveWarning(_active: boolean): void {}
