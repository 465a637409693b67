import { router, useGlobalSearchParams, usePathname, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';

import { AppRouter } from './AppRouter';
import { rememberOpeningAddress } from './openingAddress';
import { buildLocation } from './shellBranches';

/**
 * Whatever address the process opened with, it starts at the splash; the address is kept for the
 * splash to go to when its sequence is done.
 */
export function useInitialLocation(): void {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const first = useRef({ pathname, params });
  useEffect(() => {
    const opened = first.current;
    if (opened.pathname === AppRouter.initialLocation) {
      rememberOpeningAddress(null);
      return;
    }
    rememberOpeningAddress(buildLocation(opened.pathname, opened.params));
    router.replace(AppRouter.initialLocation as Href);
  }, []);
}
