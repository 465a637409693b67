import { requireOptionalNativeModule } from 'expo';

type EventSubscription = { remove(): void };

type ShareIntentModule = {
  takeInitialShare(): string | null;
  addListener(event: 'onShare', listener: (e: { text: string }) => void): EventSubscription;
};

/** Texts shared into the app from other apps; null where the build lacks the module. */
export const shareIntent = requireOptionalNativeModule<ShareIntentModule>('ShareIntent');
