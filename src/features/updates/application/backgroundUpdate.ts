import type { AppUpdateInfo } from '@/core/services/AppUpdateInfo';
import { AppUpdateInstaller } from '@/core/services/AppUpdateInstaller';
import { AppUpdateService } from '@/core/services/AppUpdateService';

import { readProgressEvent, type ProgressNotice } from '../domain/updateTexts';

export type BackgroundUpdateHandlers = {
  /** False once the screen that started the update is gone. */
  isOpen(): boolean;
  onNotice(notice: ProgressNotice): void;
  /** The host refused the job (or the channel failed). */
  onRefused(): void;
};

/**
 * Stores the update as pending, asks the host to download and install it, and follows the host's
 * events while the screen is open. "failed" ends the following. Answers the unsubscribe.
 */
export async function runBackgroundUpdate(
  info: AppUpdateInfo,
  h: BackgroundUpdateHandlers,
): Promise<() => void> {
  const service = AppUpdateService.instance;
  await service.setPendingUpdateId(info.id);
  const accepted = await service.startBackgroundUpdate(info);
  if (!accepted) {
    if (h.isOpen()) h.onRefused();
    return () => undefined;
  }
  if (!h.isOpen()) return () => undefined;
  const unsubscribe = AppUpdateInstaller.progressStream.listen((event) => {
    if (!h.isOpen()) return;
    const notice = readProgressEvent(event);
    h.onNotice(notice);
    if (notice.status === 'failed') unsubscribe();
  });
  return unsubscribe;
}
