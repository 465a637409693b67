import { router, useGlobalSearchParams, usePathname, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';

import { AppRouter } from './AppRouter';
import { rememberOpeningAddress } from './openingAddress';
import { buildLocation } from './shellBranches';

/**
 * Whatever address the process opened with, it starts at the splash; the address is kept for the
 * splash to go to when its sequence is done. Only once: the navigator mounts again when the
 * browser's history moves to an address no route matches, which then gets the not-found page.
 */
export function useInitialLocation(): void {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const first = useRef({ pathname, params });
  useEffect(() => {
    if (AppRouter.router.started) return;
    const opened = first.current;
    if (opened.pathname === AppRouter.initialLocation) {
      rememberOpeningAddress(null);
      return;
    }
    rememberOpeningAddress(buildLocation(opened.pathname, opened.params));
    router.replace(AppRouter.initialLocation as Href);
  }, []);
}
