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
 * whose share started the app) is kept for the splash to go to when its sequence is done. Only
 * once: the navigator mounts again when the browser's history moves to an address no route
 * matches, which then gets the not-found page.
 */
export function useInitialLocation(): void {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const first = useRef({ pathname, params });
  useEffect(() => {
    if (AppRouter.router.started) return;
    const opened = first.current;
    const shared = platform.incomingShares.takeInitialShare();
    if (shared !== null) rememberOpeningTarget(sharedTextTarget(shared));
    else if (opened.pathname === AppRouter.initialLocation) rememberOpeningAddress(null);
    else rememberOpeningAddress(buildLocation(opened.pathname, opened.params));
    if (opened.pathname !== AppRouter.initialLocation) {
      router.replace(AppRouter.initialLocation as Href);
    }
  }, []);
  useEffect(
    () =>
      platform.incomingShares.onShare((text) =>
        receiveSharedText(text, (message) => KorvaneSnackbar.show(message)),
      ),
    [],
  );
}
