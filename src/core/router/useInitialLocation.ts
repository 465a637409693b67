import { router, useGlobalSearchParams, usePathname, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';

import { platform } from '@/platform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';

import { AppRouter } from './AppRouter';
import {
  receiveSharedText,
  rememberOpeningAddress,
  rememberOpeningTarget,
  sharedTextTarget,
} from './openingAddress';
import { buildLocation } from './shellBranches';

/**
 * Whatever address the process opened with, it starts at the splash; the address (or the text
 * whose share started the app) is kept for the splash to go to when its sequence is done.
 */
export function useInitialLocation(): void {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const first = useRef({ pathname, params });
  useEffect(() => {
    const opened = first.current;
    const shared = platform.incomingShares.takeInitialShare();
    if (shared !== null) rememberOpeningTarget(sharedTextTarget(shared));
    else if (opened.pathname === AppRouter.initialLocation) rememberOpeningAddress(null);
    else rememberOpeningAddress(buildLocation(opened.pathname, opened.params));
    if (opened.pathname !== AppRouter.initialLocation) {
      router.replace(AppRouter.initialLocation as Href);
    }
    return platform.incomingShares.onShare((text) =>
      receiveSharedText(text, (message) => KorvaneSnackbar.show(message)),
    );
  }, []);
}
