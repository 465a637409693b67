/*
 * Checks the routing rules as plain functions and objects, with no rendering. Inputs go in as
 * literal values and the stateful classes are created inside their own test, so cases do not
 * depend on each other. The current time is an ordinary argument, so the back-press cases need no
 * timers.
 */
import { decideBackPress } from '../backRules';
import { readRouteParams, routeTable, type RoutePath } from '../routeTable';
import { BranchLocations, buildLocation } from '../shellBranches';
import { ValueNotifier } from '@/core/state/ValueNotifier';

describe('route parameters', () => {
  // Only names in the route's params are read, so "other" and the url given to /about are dropped.
  // An empty url survives because the default replaces just null and undefined.
  it.each([
    ['/browser', {}, { url: null, reset: null }],
    ['/browser', { url: '' }, { url: '', reset: null }],
    [
      '/browser',
      { url: 'https://a.com/x?y=1', reset: '17' },
      { url: 'https://a.com/x?y=1', reset: '17' },
    ],
    ['/status-saver', {}, { type: null }],
    ['/status-saver', { type: 'business' }, { type: 'business' }],
    ['/download-preview', {}, { url: '' }],
    ['/search', {}, { q: '' }],
    ['/search', { q: ['first', 'second'] }, { q: 'first' }],
    ['/download-detail', {}, { id: '' }],
    ['/download-detail', { id: '1700000000000', other: 'x' }, { id: '1700000000000' }],
    ['/about', { url: 'ignored' }, {}],
  ] as [RoutePath, Record<string, string | string[]>, object][])(
    '%s with %j gives the screen %j',
    (path, raw, expected) => {
      expect(readRouteParams(path, raw)).toEqual(expected);
    },
  );

  it('keeps the table order: splash, the five tabs, then the root pages', () => {
    expect(routeTable.map((r) => r.path)).toEqual([
      '/splash',
      '/',
      '/shorts',
      '/browser',
      '/downloads',
      '/me',
      '/settings',
      '/status-saver',
      '/about',
      '/login',
      '/signup',
      '/download-preview',
      '/search',
      '/qr-scan',
      '/download-detail',
      '/qr-login',
    ]);
  });
});

describe('branch locations', () => {
  it('restores a visited branch with its query and answers the route location otherwise', () => {
    const branches = new BranchLocations();
    expect(branches.locationOf(2)).toBe('/browser');
    // The undefined reset is left out of the query, since buildLocation keeps string values only.
    branches.record(2, { url: 'https://a.com/x?y=1&z=2', reset: undefined });
    expect(branches.locationOf(2)).toBe('/browser?url=https%3A%2F%2Fa.com%2Fx%3Fy%3D1%26z%3D2');
    // Recording replaces the earlier location rather than merging with it, so empty params drop
    // the old url.
    branches.record(2, {});
    expect(branches.locationOf(2)).toBe('/browser');
    expect(branches.locationOf(0)).toBe('/');
  });

  it('writes an empty value as present', () => {
    expect(buildLocation('/search', { q: '' })).toBe('/search?q=');
  });
});

describe('back press on the shell', () => {
  // The window includes its end: 7000 - 5000 = 2000 still exits, while 2001 warns. The tab is
  // checked first, so tab 2 goes Home even 500 ms after a press.
  it.each([
    [3, null, 0, 'goHome'],
    [2, 1000, 1500, 'goHome'],
    [0, null, 5000, 'warn'],
    [0, 5000, 6999, 'exit'],
    [0, 5000, 7000, 'exit'],
    [0, 5000, 7001, 'warn'],
  ] as const)('tab %d, last press %s, now %d: %s', (index, last, now, expected) => {
    expect(decideBackPress(index, last, now)).toBe(expected);
  });
});

describe('ValueNotifier', () => {
  it('tells listeners of changes only, until they are removed', () => {
    const n = new ValueNotifier(0);
    const seen: number[] = [];
    const listener = () => seen.push(n.value);
    n.addListener(listener);
    // Equal to the starting value, so the listener stays silent; the second 2 below is ignored
    // likewise.
    n.value = 0;
    n.value = 2;
    n.value = 2;
    n.value = 4;
    n.removeListener(listener);
    n.value = 1;
    expect(seen).toEqual([2, 4]);
  });
});
