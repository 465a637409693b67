import { router, type Href } from 'expo-router';

import { routeFor } from './routeTable';
import { BranchLocations } from './shellBranches';

const INITIAL_LOCATION = '/splash';

const pathOf = (location: string) => location.split(/[?#]/, 1)[0] || '/';
const inShell = (path: string) => {
  const place = routeFor(path)?.place;
  return place !== undefined && place !== 'root';
};

/** Navigation by location string ("/browser?url=…"), used by every screen. */
export type AppNavigator = {
  /** Shows the location in place of the current one; a tab location closes the pages above the shell and switches to that tab. */
  go(location: string): void;
  /** Puts a page on top. */
  push(location: string): void;
  /** Swaps the top page. */
  replace(location: string): void;
  /** Closes the top page. */
  pop(): void;
  /** Switches the shell to a branch at its last location (with its query), or at its route location when never visited. */
  goBranch(index: number): void;
};

class ExpoAppNavigator implements AppNavigator {
  readonly branches = new BranchLocations();

  private currentPath: string = INITIAL_LOCATION;
  private _started = false;

  /** Whether the initial location has been shown in this process. */
  get started(): boolean {
    return this._started;
  }

  /** The root navigator reports the path shown now. */
  setCurrentPath(path: string): void {
    this.currentPath = path;
    if (path === INITIAL_LOCATION) this._started = true;
  }

  go(location: string): void {
    if (inShell(pathOf(location)) && inShell(this.currentPath)) {
      router.navigate(location as Href);
      return;
    }
    // Pops back to the shell when it is on the stack, and replaces the top page otherwise.
    router.dismissTo(location as Href);
  }

  push(location: string): void {
    router.push(location as Href);
  }

  replace(location: string): void {
    router.replace(location as Href);
  }

  pop(): void {
    if (router.canGoBack()) router.back();
  }

  goBranch(index: number): void {
    router.navigate(this.branches.locationOf(index) as Href);
  }
}

export class AppRouter {
  static readonly initialLocation = INITIAL_LOCATION;

  private static _router: ExpoAppNavigator | undefined;

  /** Created on first use, kept for the life of the process. */
  static get router(): ExpoAppNavigator {
    return (AppRouter._router ??= new ExpoAppNavigator());
  }

  /** A new process, for tests that start the app more than once. */
  static reset(): void {
    AppRouter._router = undefined;
  }
}
