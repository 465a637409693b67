/*
 * Records what the app asks of the download notifications, in call order and stamped with the
 * injected clock. The methods that show or stop something add to one journal, which ofKind filters
 * by kind with the matching type. Actions go the other way, from tap to the listeners added
 * through onAction.
 */
import type {
  DownloadNotificationAction,
  DownloadNotifications,
  FinishedDownloadNotice,
  OngoingDownloadNotice,
} from '../ports/downloadNotifications';

export type DownloadNotificationEvent =
  | { kind: 'progress'; at: number; notice: OngoingDownloadNotice }
  | { kind: 'stop'; at: number }
  | { kind: 'finished'; at: number; notice: FinishedDownloadNotice };

/** The notification shade as a journal; `tap` plays the user choosing an action. */
export class FakeDownloadNotifications implements DownloadNotifications {
  readonly events: DownloadNotificationEvent[] = [];
  /** Whether the foreground service runs now. */
  running = false;
  private readonly listeners = new Set<(action: DownloadNotificationAction) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  async showProgress(notice: OngoingDownloadNotice) {
    this.running = true;
    this.events.push({ kind: 'progress', at: this.now(), notice });
  }

  async stop() {
    this.running = false;
    this.events.push({ kind: 'stop', at: this.now() });
  }

  /**
   * Leaves running alone, since a finished notice can appear while other downloads go on; only
   * showProgress and stop change it.
   */
  async showFinished(notice: FinishedDownloadNotice) {
    this.events.push({ kind: 'finished', at: this.now(), notice });
  }

  onAction(listener: (action: DownloadNotificationAction) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  tap(action: DownloadNotificationAction): void {
    // Loops over a copy, so a listener may unsubscribe itself or others during the tap without
    // changing who is called.
    for (const l of [...this.listeners]) l(action);
  }

  ofKind<K extends DownloadNotificationEvent['kind']>(kind: K) {
    return this.events.filter(
      (e): e is Extract<DownloadNotificationEvent, { kind: K }> => e.kind === kind,
    );
  }
}
