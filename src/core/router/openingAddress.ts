import { routes } from './routes';
import { AppRouter } from './AppRouter';
import { routeFor } from './routeTable';
import { buildLocation } from './shellBranches';

const APP_SCHEME = 'sorrelin:';
/** The web build's share target (the manifest's `share_target.action`). */
export const SHARE_TARGET_PATH = '/share';
// An address is bounded: nothing longer comes from a real link or share.
const MAX_ADDRESS_LENGTH = 8192;
const WEB_LINK = /https?:\/\/[^\s<>"'`]+/i;
// Punctuation that ends a sentence rather than a link ("see https://a.com/x.").
const TRAILING_PUNCTUATION = /[.,;:!?)\]}]+$/;

/** Where an address that opens the app leads; `message` is shown in the message bar on arrival. */
export type OpeningTarget = { location: string; message?: string };

const HOME: OpeningTarget = { location: '/' };
export const NO_LINK_MESSAGE = 'No link found in the shared text';

/** The first http(s) address in a shared text, or null. */
export function firstWebLink(text: string): string | null {
  const match = WEB_LINK.exec(text.slice(0, MAX_ADDRESS_LENGTH));
  if (!match) return null;
  const link = match[0].replace(TRAILING_PUNCTUATION, '');
  try {
    new URL(link);
    return link;
  } catch {
    return null;
  }
}

/** A shared text opens the preview of its first link; without one, Home with a message. */
export function sharedTextTarget(text: string): OpeningTarget {
  const link = firstWebLink(text);
  if (link === null) return { location: '/', message: NO_LINK_MESSAGE };
  return { location: routes.downloadPreview(link) };
}

/** Path and query of an app-scheme address ("sorrelin://search?q=x" and "sorrelin:///search?q=x"). */
function parse(address: string): { path: string; query: URLSearchParams } | null {
  try {
    if (address.toLowerCase().startsWith(APP_SCHEME)) {
      const rest = address.slice(APP_SCHEME.length).replace(/^\/*/, '/');
      const url = new URL(rest, 'http://app.invalid');
      return { path: url.pathname, query: url.searchParams };
    }
    const url = new URL(address, 'http://app.invalid');
    return { path: url.pathname, query: url.searchParams };
  } catch {
    return null;
  }
}

/**
 * The location an opening address points to: a route of the app with the query values it reads,
 * the preview for a shared text, or Home for anything else (the splash included).
 */
export function openingTarget(address: string): OpeningTarget {
  if (address.length > MAX_ADDRESS_LENGTH) return HOME;
  const parsed = parse(address);
  if (!parsed) return HOME;
  const path = parsed.path.length > 1 ? parsed.path.replace(/\/+$/, '') : parsed.path;
  if (path === SHARE_TARGET_PATH) {
    // Browsers put a shared link in `url` or, as Android apps often do, inside `text`.
    const shared = ['url', 'text', 'title'].map((k) => parsed.query.get(k) ?? '').join(' ');
    return sharedTextTarget(shared);
  }
  const route = routeFor(path);
  if (!route || path === AppRouter.initialLocation) return HOME;
  const params: Record<string, string> = {};
  for (const name of Object.keys(route.params)) {
    const value = parsed.query.get(name);
    if (value !== null) params[name] = value;
  }
  return { location: buildLocation(path, params) };
}

let pending: OpeningTarget | null = null;
let handedOver = false;

/** Keeps where the process was opened to, for the splash to go to when it is done. */
export function rememberOpeningAddress(address: string | null): void {
  rememberOpeningTarget(address === null ? null : openingTarget(address));
}

export function rememberOpeningTarget(target: OpeningTarget | null): void {
  pending = target;
  handedOver = false;
}

/** Where the splash goes when it is done (once): the opening address, else Home. */
export function takeOpeningTarget(): OpeningTarget {
  const target = pending ?? HOME;
  pending = null;
  handedOver = true;
  return target;
}

/**
 * A text shared while the app runs: before the splash is done it becomes where the splash goes,
 * afterwards its page opens over the current screen.
 */
export function receiveSharedText(text: string, showMessage: (text: string) => void): void {
  const target = sharedTextTarget(text);
  if (!handedOver) {
    pending = target;
    return;
  }
  goToTarget(target, true, showMessage);
}

const inShell = (location: string) => {
  const place = routeFor(location.split('?', 1)[0] || '/')?.place;
  return place !== undefined && place !== 'root';
};

/**
 * Shows a target. From the splash (`over` false) a tab takes the splash's place and a page opens
 * above Home, so back leads Home; over a running app a page opens above the current screen.
 */
export function goToTarget(
  target: OpeningTarget,
  over: boolean,
  showMessage: (text: string) => void,
): void {
  const router = AppRouter.router;
  if (inShell(target.location)) router.go(target.location);
  else if (over) router.push(target.location);
  else {
    router.go('/');
    router.push(target.location);
  }
  if (target.message) showMessage(target.message);
}
