/*
 * Detects the media behind one address, keeps the outcome in a store, and turns a tapped format
 * into a download, a refusal or an ad. Detection results count only between `open` and `dispose`,
 * and a run counter lets just the newest detection write to the store. A failure other than an
 * unreachable service opens the feedback form by itself, once per controller. Accepted feedback
 * closes the form and starts detection again.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { showRewardedAdDialog } from '@/core/services/ads/showRewardedAdDialog';
import { DownloadFeedbackService } from '@/core/services/DownloadFeedbackService';
import { authProvider } from '@/features/auth/application/authProvider';
import { platform } from '@/platform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';

import {
  buildOptionRecord,
  checkFeedback,
  classifySniffResult,
  decideOptionTap,
  UNEXPECTED_ERROR,
} from '../domain/formatOptionRules';
import type { FormatOption, MediaInfo } from '../domain/MediaInfo';
import { MediaSniffer } from '../domain/MediaSniffer';
import { startChosenDownload } from './startChosenDownload';

const SNACK_MS = 4000;
const AUTO_FEEDBACK_DELAY_MS = 1000;

export type PreviewState = {
  media: MediaInfo | null;
  loading: boolean;
  error: string | null;
  /**
   * Taken from a failed detection and sent along with feedback as `failedActionId`; null when the
   * failure supplied no id.
   */
  failedDetailId: number | null;
  /** The error is that the service could not be reached, so feedback could not reach it either. */
  unreachable: boolean;
  submitting: boolean;
  /** The feedback form, while open; a new key each time it opens. */
  dialog: { key: number; lockedOutside: boolean; initialEmail: string } | null;
};

export type PreviewDeps = {
  sniff: (url: string) => Promise<MediaInfo | null>;
  submitFeedback: typeof DownloadFeedbackService.submit;
  isPremium: () => boolean;
  userEmail: () => string;
  showSnackbar: (text: string, ms: number) => void;
  showRewardedAdDialog: () => Promise<boolean>;
  startDownload: (option: Record<string, unknown>, media: MediaInfo) => void;
};

/**
 * The user is looked up on each call, so a subscription that changes while the page is open counts
 * at the next tap. With no user, the answers are not premium and an empty e-mail.
 */
const defaultDeps = (url: string): PreviewDeps => ({
  sniff: (u) => MediaSniffer.sniff(u),
  submitFeedback: (request) => DownloadFeedbackService.submit(request),
  isPremium: () => authProvider.read().state.user?.isPremium ?? false,
  userEmail: () => authProvider.read().state.user?.email ?? '',
  showSnackbar: (text, ms) => KorvaneSnackbar.show(text, ms),
  showRewardedAdDialog: () => showRewardedAdDialog(() => {}),
  startDownload: (option, media) => startChosenDownload(url, option, media),
});

/**
 * The preview page's logic: detect the page's media, offer feedback when detection fails, and
 * turn a tapped format into a download. The screen draws `store` and forwards taps here.
 */
export class DownloadPreviewController {
  readonly store: StoreApi<PreviewState> = createStore<PreviewState>(() => ({
    media: null,
    loading: true,
    error: null,
    failedDetailId: null,
    unreachable: false,
    submitting: false,
    dialog: null,
  }));
  private readonly deps: PreviewDeps;
  private _shown = false;
  private _run = 0;
  private _dialogKey = 0;
  private _autoFeedbackFired = false;

  constructor(
    readonly url: string,
    deps: Partial<PreviewDeps> = {},
  ) {
    // Given dependencies are spread last, so they win over the defaults and a caller can replace
    // just a few.
    this.deps = { ...defaultDeps(url), ...deps };
  }

  get state(): PreviewState {
    return this.store.getState();
  }

  private _set(patch: Partial<PreviewState>): void {
    this.store.setState(patch);
  }

  /** The page is shown: the first detection starts (the page opens in its loading view). */
  open(): void {
    // Has to be set before detection starts, because every result is dropped while it is false.
    this._shown = true;
    void this._detect();
  }

  dispose(): void {
    this._shown = false;
  }

  /** Try Again, and the retry after feedback was sent. */
  retry(): Promise<void> {
    this._set({ loading: true, error: null, failedDetailId: null });
    return this._detect();
  }

  private async _detect(): Promise<void> {
    // Each detection takes the next number. If run 1 is slow and a retry starts run 2, run 1 finds
    // 1 against 2 when it returns and leaves without touching the store.
    const mine = ++this._run;
    let failed = false;
    try {
      const result = await this.deps.sniff(this.url);
      if (!this._shown || mine !== this._run) return;
      const outcome = classifySniffResult(result);
      if (outcome.kind === 'content') {
        this._set({
          media: outcome.media,
          loading: false,
          error: null,
          failedDetailId: null,
          unreachable: false,
        });
      } else if (outcome.kind === 'unreachable') {
        // Only a retry can help; the feedback form would fail the same way.
        this._set({
          loading: false,
          error: outcome.error,
          failedDetailId: null,
          unreachable: true,
        });
      } else {
        failed = true;
        this._set({
          loading: false,
          error: outcome.error,
          failedDetailId: outcome.failedDetailId,
          unreachable: false,
        });
      }
    } catch {
      // The same check as for a normal answer: a late failure must not replace the state of a
      // newer run or of a closed page.
      if (!this._shown || mine !== this._run) return;
      failed = true;
      this._set({
        loading: false,
        error: UNEXPECTED_ERROR,
        failedDetailId: null,
        unreachable: false,
      });
    }
    // Reached only by the current run, since outdated ones have returned above. An unreachable
    // service leaves `failed` false, so no form opens for it.
    if (failed) this._triggerAutoFeedback();
  }

  private _triggerAutoFeedback(): void {
    if (this._autoFeedbackFired) return;
    // Set before the wait, so a second failure within that second cannot schedule another form.
    // Later failures do not open it either; it can still be opened through `showFeedbackDialog`.
    this._autoFeedbackFired = true;
    void platform.clock.sleep(AUTO_FEEDBACK_DELAY_MS).then(() => {
      if (this._shown) this.showFeedbackDialog();
    });
  }

  showFeedbackDialog(): void {
    // A second request while the form is open changes nothing, so its key stays the same.
    // `lockedOutside` is fixed at opening and is true when an earlier submission is still running.
    if (this.state.dialog) return;
    this._set({
      dialog: {
        key: ++this._dialogKey,
        lockedOutside: this.state.submitting,
        initialEmail: this.deps.userEmail(),
      },
    });
  }

  /** The form closed; `answer` is whether feedback was accepted (then detection runs again). */
  closeDialog(answer: boolean): void {
    this._set({ dialog: null });
    if (answer && this._shown) {
      this.deps.showSnackbar('Feedback submitted. Trying again...', SNACK_MS);
      void this.retry();
    }
  }

  /**
   * Invalid input ends here with a message, before `submitting` is set, and the form stays open. A
   * refusal and a thrown error are treated alike further down.
   */
  async submitFeedback(email: string, message: string): Promise<void> {
    const check = checkFeedback(email, message);
    if (!check.ok) {
      this.deps.showSnackbar(check.message, SNACK_MS);
      return;
    }
    this._set({ submitting: true });
    const { error, failedDetailId } = this.state;
    let accepted = false;
    try {
      accepted = await this.deps.submitFeedback({
        email,
        feedback: message,
        url: this.url,
        errorMessage: error,
        failedActionId: failedDetailId,
      });
    } catch {
      accepted = false;
    }
    // Cleared before the check for a closed page, so the flag does not stay set whatever the
    // outcome.
    this._set({ submitting: false });
    if (!this._shown) return;
    // Success goes through `closeDialog`, which also shows the message and retries. After a
    // failure the form stays open for another attempt.
    if (accepted) this.closeDialog(true);
    else this.deps.showSnackbar('Could not send feedback. Please try again.', SNACK_MS);
  }

  /** A tap on a format card. */
  async tapOption(format: FormatOption): Promise<void> {
    // Held in a local because the ad can take a while: the download then uses the media the tapped
    // format came from, even if the store has changed since.
    const media = this.state.media;
    if (!media) return;
    switch (decideOptionTap(format, this.deps.isPremium())) {
      case 'download':
        return this.deps.startDownload(buildOptionRecord(format, media, false), media);
      case 'subscriptionLocked':
        this.deps.showSnackbar('This format requires a Premium subscription.', SNACK_MS);
        return;
      case 'rewardedAd': {
        const unlocked = await this.deps.showRewardedAdDialog();
        // The page may have closed during the ad, so it is checked again. The record's last
        // argument is true only on this path.
        if (unlocked && this._shown) {
          this.deps.startDownload(buildOptionRecord(format, media, true), media);
        }
        return;
      }
    }
  }
}
