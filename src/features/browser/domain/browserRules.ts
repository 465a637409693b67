import { routes } from '@/core/router/routes';

/** Pure rules of the in-app browser. */

export const MOBILE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export const BLANK_PAGE = 'about:blank';

// Page scripts are single expressions: the web view runs each as code of its own (never through
// eval, which a page's Content Security Policy may forbid) and answers its value.
export const MUTE_SCRIPT =
  "(function () { document.querySelectorAll('video, audio').forEach(m => { m.muted = true; m.volume = 0.0; }); if(document.getElementById('movie_player')) { document.getElementById('movie_player').mute(); } })()";

export const UNMUTE_SCRIPT =
  "(function () { document.querySelectorAll('video, audio').forEach(m => { m.muted = false; m.volume = 1.0; }); if(document.getElementById('movie_player')) { document.getElementById('movie_player').unMute(); } })()";

export const CLEAN_UI_RULE =
  'ytm-header-bar, #header-bar, .ytm-smart-app-banner, .smartbanner, .sign-in-promo, .upsell-dialog-container { display: none !important; }';

/** Hides YouTube's mobile clutter and mirrors the app's theme; safe to run again and again. */
export function immersiveStylesScript(dark: boolean): string {
  const theme = dark
    ? "r.setAttribute('dark', 'true'); r.classList.add('dark'); if (b) b.setAttribute('dark', 'true');"
    : "r.removeAttribute('dark'); r.classList.remove('dark'); if (b) b.removeAttribute('dark');";
  return `(function () {
  var s = document.getElementById('sorrelin-clean-ui');
  if (!s) {
    s = document.createElement('style');
    s.id = 'sorrelin-clean-ui';
    (document.head || document.documentElement).appendChild(s);
  }
  s.textContent = ${JSON.stringify(CLEAN_UI_RULE)};
  var r = document.documentElement;
  var b = document.body;
  ${theme}
})()`;
}

export function _isWebUrl(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

export type AddressDecision = { kind: 'search'; location: string } | { kind: 'load' };

/** Address-bar text that is a search rather than an address; the caller has trimmed it. */
export function decideAddress(text: string): AddressDecision {
  if (!_isWebUrl(text) && (!text.includes('.') || text.includes(' '))) {
    return { kind: 'search', location: routes.search(text) };
  }
  return { kind: 'load' };
}

const ALLOWED_SCHEMES = new Set(['http', 'https', 'about', 'data', 'javascript', 'file']);
const HANDED_OUT_SCHEMES = new Set(['mailto', 'tel', 'sms']);
const MEDIA_FILE = /\.(mp4|m4a|mp3|webm|mkv|mov|m3u8)$/i;

export type NavigationVerdict =
  | { kind: 'allow' }
  /** Cancelled; `handOut` says whether the system's app for the scheme may take it. */
  | { kind: 'cancel'; scheme: string; handOut: boolean }
  /** A media file the page links to: offered for download instead of opened. */
  | { kind: 'preview'; location: string };

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

/** What happens to a navigation request the page or the user starts. */
export function decideNavigation(url: string | null): NavigationVerdict {
  if (!url) return { kind: 'allow' };
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (!match) return { kind: 'allow' };
  const scheme = match[1].toLowerCase();
  if ((scheme === 'http' || scheme === 'https') && MEDIA_FILE.test(pathOf(url))) {
    return { kind: 'preview', location: routes.downloadPreview(url) };
  }
  if (ALLOWED_SCHEMES.has(scheme)) return { kind: 'allow' };
  return { kind: 'cancel', scheme, handOut: HANDED_OUT_SCHEMES.has(scheme) };
}

export type LifecycleChange = 'paused' | 'inactive' | 'resumed' | 'other';

/** Whether the page counts as in front after a lifecycle change; null leaves it as it is. */
export function activeAfterLifecycle(change: LifecycleChange, shellBranch: number | null) {
  if (change === 'paused' || change === 'inactive') return false;
  if (change === 'resumed') return shellBranch === null || shellBranch === 2;
  return null;
}

export const BROWSE_BRANCH = 2;

export type StartViewTap = { kind: 'push'; location: string } | { kind: 'submit'; url: string };

/** A start-view tile: both messenger tiles open the status saver on WhatsApp; sites load. */
export function startViewTap(url: string): StartViewTap {
  if (url.startsWith('sorrelin://status-saver'))
    return { kind: 'push', location: routes.statusSaver() };
  return { kind: 'submit', url };
}

/** The download button is lit only with at least one format. */
export const fabActive = (formatCount: number, hasMedia: boolean) => hasMedia && formatCount >= 1;
