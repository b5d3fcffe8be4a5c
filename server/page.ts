/*
 * Builds the viewer's two HTML pages, the login form and the list of received shots, as plain
 * strings. Text taken from a shot came from a client, so card passes each such value through
 * escapeHtml before it enters the markup. Both pages embed the same style text and load no script.
 */
import type { Sidecar } from './server';

/**
 * Needs an entry for each character in escapeHtml's pattern; one without an entry would be printed
 * as "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again: "<&" becomes
 * "&lt;&amp;". Both quote marks are covered, which makes the result fit for attribute values too.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function card(shot: Sidecar): string {
  // Any type other than "foto" gets the text tile instead of an image.
  const media =
    shot.typ === 'foto'
      ? `<img src="/files/${escapeHtml(shot.file)}" alt="">`
      : '<div class="video">WIDEO</div>';
  // A shot without an address gets no address line at all.
  const address = shot.address !== undefined ? `<div>${escapeHtml(shot.address)}</div>` : '';
  return `<li>
<a href="/files/${escapeHtml(shot.file)}">${media}</a>
<div class="pos">${escapeHtml(shot.lat)}, ${escapeHtml(shot.lon)} ±${escapeHtml(String(shot.acc))} m</div>
${address}
<div class="meta">${escapeHtml(shot.typ)} · ${escapeHtml(String(shot.bytes))} B · ${escapeHtml(shot.receivedAt)}</div>
</li>`;
}

/**
 * Goes into the style element unescaped, so it must stay fixed text.
 */
const STYLE = `body { background: #14181d; color: #eee; font-family: sans-serif; margin: 16px; }
ul { list-style: none; padding: 0; display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 12px; }
li { background: #1b2129; border-radius: 14px; padding: 8px; overflow-wrap: anywhere; }
img, .video { width: 100%; aspect-ratio: 0.85; object-fit: cover; border-radius: 10px; display: block; }
.video { background: #232b35; color: #e8722a; display: flex; align-items: center; justify-content: center; letter-spacing: 2px; }
.pos { margin-top: 6px; color: #bdbdbd; }
.meta { font-size: 12px; color: #888; }
a { color: inherit; }
input, button { font-size: 16px; padding: 8px; margin: 4px 0; }
.error { color: #e8722a; }`;

/** The viewer's login: one password field, posted to /login; `failed` after a wrong one. */
export function renderLogin(failed: boolean): string {
  // Chooses between two fixed strings; nothing the user typed is shown again.
  const error = failed ? '<p class="error">Nieprawidłowy token.</p>' : '';
  return `<!doctype html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZELM Zida — logowanie</title>
<style>
${STYLE}
</style>
</head>
<body>
<h1>Odebrane ujęcia</h1>
${error}<form method="post" action="/login">
<label>Token podglądu<br><input type="password" name="token" autocomplete="current-password" required></label><br>
<button type="submit">Zaloguj</button>
</form>
</body>
</html>
`;
}

/** The received shots, newest first, as one self-contained page. */
export function renderListing(shots: readonly Sidecar[]): string {
  // Keeps the order it is given, so sorting is the caller's job.
  const body =
    shots.length === 0
      ? '<p>Nic jeszcze nie odebrano.</p>'
      : `<ul>${shots.map(card).join('\n')}</ul>`;
  return `<!doctype html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZELM Zida — odebrane</title>
<style>
${STYLE}
</style>
</head>
<body>
<h1>Odebrane ujęcia (${shots.length})</h1>
${body}
</body>
</html>
`;
}
