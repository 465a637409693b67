import { router, usePathname, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';

import { AppRouter } from './AppRouter';

/**
 * Whatever address the process opened with, it starts at the splash. Only once: the navigator
 * mounts again when the browser's history moves to an address no route matches, and that
 * address then gets the not-found page, not a second start.
 */
export function useInitialLocation(): void {
  const pathname = usePathname();
  const first = useRef(pathname);
  useEffect(() => {
    if (!AppRouter.router.started && first.current !== AppRouter.initialLocation) {
      router.replace(AppRouter.initialLocation as Href);
    }
  }, []);
}
