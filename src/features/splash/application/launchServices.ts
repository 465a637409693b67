import type { AppUpdateInfo } from '@/core/services/AppUpdateInfo';
import { AppUpdateService } from '@/core/services/AppUpdateService';
import { openUpdateDialog } from '@/features/updates/application/updateDialogStore';

/** What the launch flow needs from the update service and the update sheet. */
export type LaunchServices<U = AppUpdateInfo> = {
  confirmUpdateIfNeeded(): Promise<unknown>;
  checkForUpdate(): Promise<U | null>;
  isHighPriority(update: U): boolean;
  /** Shows the update sheet; resolves when it is closed. */
  showUpdateDialog(update: U): Promise<void>;
};

export const launchServices: LaunchServices = {
  confirmUpdateIfNeeded: () => AppUpdateService.instance.confirmUpdateIfNeeded(),
  checkForUpdate: () => AppUpdateService.instance.checkForUpdate(),
  isHighPriority: (update) => update.isHighPriority,
  showUpdateDialog: (update) => openUpdateDialog(update),
};
