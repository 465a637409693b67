import { useGlobalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';

import { AppRouter } from './AppRouter';
import { SHARE_TARGET_PATH, openingTarget } from './openingAddress';
import { buildLocation } from './shellBranches';

/**
 * The web build's share target. Opened with the app, the splash takes its place and goes on to the
 * shared link; reached inside a running app, it gives way to the shared link's page at once.
 */
export function ShareTargetPage() {
  const params = useGlobalSearchParams();
  useEffect(() => {
    if (!AppRouter.router.started) return;
    const target = openingTarget(buildLocation(SHARE_TARGET_PATH, params));
    AppRouter.router.replace(target.location);
    if (target.message) KorvaneSnackbar.show(target.message);
    // The page is left at once; later parameter changes have nowhere to go.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
