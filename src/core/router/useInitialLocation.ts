import { router, usePathname, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';

import { AppRouter } from './AppRouter';

/** Whatever address the process opened with, it starts at the splash. */
export function useInitialLocation(): void {
  const pathname = usePathname();
  const first = useRef(pathname);
  useEffect(() => {
    if (first.current !== AppRouter.initialLocation) {
      router.replace(AppRouter.initialLocation as Href);
    }
  }, []);
}
