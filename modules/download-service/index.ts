import { requireOptionalNativeModule } from 'expo';

type EventSubscription = { remove(): void };

type DownloadServiceModule = {
  showProgress(
    id: string,
    title: string,
    text: string,
    progress: number | null,
    waiting: number,
    tapUri: string,
  ): void;
  stop(): void;
  showFinished(id: string, completed: boolean, heading: string, body: string, tapUri: string): void;
  addListener(event: 'onCancel', listener: (e: { id: string }) => void): EventSubscription;
};

/** The download foreground service and its notifications; null where the build lacks the module. */
export const downloadService =
  requireOptionalNativeModule<DownloadServiceModule>('DownloadService');
