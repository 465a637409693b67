import type { RoutePath } from './routeTable';

export type ShellBranch = {
  index: number;
  /** The branch's route location. */
  path: RoutePath;
  /** The name of the branch's route file inside the shell. */
  routeName: string;
  label: string;
};

export const shellBranches: readonly ShellBranch[] = [
  { index: 0, path: '/', routeName: 'index', label: 'Home' },
  { index: 1, path: '/shorts', routeName: 'shorts', label: 'Shorts' },
  { index: 2, path: '/browser', routeName: 'browser', label: 'Browse' },
  { index: 3, path: '/downloads', routeName: 'downloads', label: 'Files' },
  { index: 4, path: '/me', routeName: 'me', label: 'Me' },
];

/** A location from a path and query values, each value percent-encoded. */
export function buildLocation(
  path: string,
  params: Readonly<Record<string, unknown>> = {},
): string {
  const query = Object.entries(params)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}

/** The last location each branch showed, so switching back to a branch restores it with its query. */
export class BranchLocations {
  private readonly last = new Map<number, string>();

  record(index: number, params: Readonly<Record<string, unknown>> | undefined): void {
    const branch = shellBranches[index];
    if (branch) this.last.set(index, buildLocation(branch.path, params));
  }

  /** The branch's last location, or its route location when it was never visited. */
  locationOf(index: number): string {
    return this.last.get(index) ?? shellBranches[index]?.path ?? '/';
  }

  clear(): void {
    this.last.clear();
  }
}
