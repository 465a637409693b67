/**
 * Every location of the app. A query parameter is read either as "null" (absent means no value)
 * or as "empty" (absent means an empty text).
 */
export type ParamAbsence = 'null' | 'empty';

/** Root routes sit above the shell; a number is the shell branch that holds the route. */
export type RoutePlace = 'root' | 0 | 1 | 2 | 3 | 4;

/** immediate: no animation; platform: slides in from the right; slideUp: rises and fades in over 300 ms. */
export type PageKind = 'immediate' | 'platform' | 'slideUp';

export type RouteDefinition = {
  path: string;
  place: RoutePlace;
  title: string;
  kind: PageKind;
  params: Readonly<Record<string, ParamAbsence>>;
};

export const routeTable = [
  { path: '/splash', place: 'root', title: 'Splash', kind: 'platform', params: {} },
  { path: '/', place: 0, title: 'Home', kind: 'immediate', params: {} },
  { path: '/shorts', place: 1, title: 'Shorts', kind: 'immediate', params: {} },
  {
    path: '/browser',
    place: 2,
    title: 'Browser',
    kind: 'immediate',
    params: { url: 'null', reset: 'null' },
  },
  { path: '/downloads', place: 3, title: 'Downloads', kind: 'immediate', params: {} },
  { path: '/me', place: 4, title: 'Profile', kind: 'immediate', params: {} },
  { path: '/settings', place: 'root', title: 'Settings', kind: 'slideUp', params: {} },
  {
    path: '/status-saver',
    place: 'root',
    title: 'Status Saver',
    kind: 'platform',
    params: { type: 'null' },
  },
  { path: '/about', place: 'root', title: 'About', kind: 'platform', params: {} },
  { path: '/login', place: 'root', title: 'Login', kind: 'platform', params: {} },
  { path: '/signup', place: 'root', title: 'Sign Up', kind: 'platform', params: {} },
  {
    path: '/download-preview',
    place: 'root',
    title: 'Download Preview',
    kind: 'slideUp',
    params: { url: 'empty' },
  },
  { path: '/search', place: 'root', title: 'Search', kind: 'platform', params: { q: 'empty' } },
  { path: '/qr-scan', place: 'root', title: 'QR Scan', kind: 'platform', params: {} },
  {
    path: '/download-detail',
    place: 'root',
    title: 'Download Detail',
    kind: 'platform',
    params: { id: 'empty' },
  },
  { path: '/qr-login', place: 'root', title: 'QR Login', kind: 'platform', params: {} },
] as const satisfies readonly RouteDefinition[];

export type RoutePath = (typeof routeTable)[number]['path'];

type RouteOf<P extends RoutePath> = Extract<(typeof routeTable)[number], { path: P }>;

/** The decoded parameters a route's screen receives. */
export type RouteParams<P extends RoutePath> = {
  -readonly [K in keyof RouteOf<P>['params']]: RouteOf<P>['params'][K] extends 'null'
    ? string | null
    : string;
};

export function routeFor(path: string): RouteDefinition | undefined {
  return (routeTable as readonly RouteDefinition[]).find((r) => r.path === path);
}

/**
 * Reads a route's parameters from the router's (already percent-decoded) query values.
 * A repeated parameter gives its first value.
 */
export function readRouteParams<P extends RoutePath>(
  path: P,
  raw: Readonly<Record<string, string | string[] | undefined>>,
): RouteParams<P> {
  const route = routeFor(path);
  const out: Record<string, string | null> = {};
  for (const [name, absence] of Object.entries(route?.params ?? {})) {
    const value = raw[name];
    const first = Array.isArray(value) ? value[0] : value;
    out[name] = first ?? (absence === 'null' ? null : '');
  }
  return out as RouteParams<P>;
}
