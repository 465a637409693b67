/*
 * Gathers the ad, account and permission calls into one object that the root controller receives
 * as an argument. Each member looks its target up when called, so importing this module creates no
 * service, and a service that was reset is picked up on the next call.
 */
import { AdService } from '@/core/services/ads/AdService';
import { PermissionHelper } from '@/core/utils/PermissionHelper';
import { authProvider } from '@/features/auth/application/authProvider';
import type { AuthState } from '@/features/auth/data/AuthState';

/** The account as the root reads it. */
export type RootAccount = {
  getState(): AuthState;
  subscribe(listener: (state: AuthState) => void): () => void;
};

/** The services the root object calls beside telemetry and push. */
export type StartupServices = {
  ads: {
    init(isPremium: boolean): Promise<void>;
    setPremiumUser(isPremium: boolean): void;
    showAppOpenAd(): void;
  };
  account: RootAccount;
  requestBootPermissions(): Promise<unknown>;
};

export const startupServices: StartupServices = {
  ads: {
    init: (isPremium) => AdService.instance.init(isPremium),
    setPremiumUser: (isPremium) => AdService.instance.setPremiumUser(isPremium),
    showAppOpenAd: () => AdService.instance.showAppOpenAd(),
  },
  account: {
    getState: () => authProvider.read().state,
    // The listener hears later changes only, so the current account has to be read through
    // getState. The returned function ends the subscription.
    subscribe: (listener) => authProvider.read().store.subscribe(listener),
  },
  requestBootPermissions: () => PermissionHelper.requestBootPermissions(),
};
