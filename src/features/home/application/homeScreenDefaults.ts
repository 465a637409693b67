/*
 * Builds the home controller with the app's update dialogs and router: `push` adds a location to
 * the stack, and the other kind goes through `go`.
 */
import { AppRouter } from '@/core/router/AppRouter';
import { openForceUpdate } from '@/features/updates/application/forceUpdateStore';
import { openUpdateDialog } from '@/features/updates/application/updateDialogStore';

import { HomeScreenController } from './HomeScreenController';

/** The home screen's holder wired to the app's router and update sheet. */
export function createHomeScreenController(): HomeScreenController {
  return new HomeScreenController({
    showUpdateDialog: openUpdateDialog,
    showForceUpdate: openForceUpdate,
    // The router is looked up at each call, not when the controller is made.
    navigate: (kind, location) => {
      if (kind === 'push') AppRouter.router.push(location);
      else AppRouter.router.go(location);
    },
  });
}
