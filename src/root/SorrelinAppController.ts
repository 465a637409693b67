import { FcmService } from '@/core/firebase/FcmService';
import { MobileBackendService } from '@/core/services/MobileBackendService';
import { platform } from '@/platform';
import type { AppLifecycleState } from '@/platform/ports/lifecycle';

import type { StartupServices } from './startupServices';

/** Runs a task once the next frame has been drawn. */
export type AfterFrame = (task: () => void) => void;

/** The root object's state (`_SorrelinAppState`): what runs on creation, rebuild and resume. */
export class SorrelinAppController {
  private _bootPermissionsRequested = false;

  constructor(
    private readonly services: StartupServices,
    private readonly afterFrame: AfterFrame,
  ) {}

  /** Observes the app lifecycle and schedules the start-up services; answers the unsubscribe. */
  onCreate(): () => void {
    const unsubscribe = platform.lifecycle.subscribe((state) => this.onLifecycleChange(state));
    this.afterFrame(() => {
      this._startServices().catch((error: unknown) =>
        platform.crashReporter.recordError(error, { fatal: false, context: 'start-up services' }),
      );
    });
    return unsubscribe;
  }

  /** Install and activity telemetry, push set-up, then ads with the account's premium flag. */
  async _startServices(): Promise<void> {
    await MobileBackendService.instance.registerInstall();
    await MobileBackendService.instance.trackActivity();
    await FcmService.instance.initialize();
    await this.services.ads.init(this.services.account.getState().user?.isPremium ?? false);
  }

  /** The boot permission request, once per process, not waited for. */
  onFirstDependencyChange(): void {
    if (this._bootPermissionsRequested) return;
    this._bootPermissionsRequested = true;
    this.afterFrame(() => {
      this.services
        .requestBootPermissions()
        .catch((error: unknown) =>
          platform.crashReporter.recordError(error, { fatal: false, context: 'boot permissions' }),
        );
    });
  }

  /** Every rebuild tells the ad service the current premium flag. */
  onRebuild(isPremium: boolean): void {
    this.services.ads.setPremiumUser(isPremium);
  }

  onLifecycleChange(state: AppLifecycleState): void {
    if (state === 'active') this.services.ads.showAppOpenAd();
  }
}
