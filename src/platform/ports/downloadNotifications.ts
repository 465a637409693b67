/** What the ongoing notification of the running downloads shows. */
export type OngoingDownloadNotice = {
  /** The download shown, which the Cancel action cancels. */
  id: string;
  title: string;
  /** The tile's percent text ("42.0%"). */
  percent: string;
  /** 0–1 for the bar; null while the download has no progress yet (preparing or queued). */
  progress: number | null;
  /** The tile's speed and remaining-time line, or null without one. */
  speedEta: string | null;
  /** Downloads waiting behind this one. */
  waiting: number;
  /** The app location a tap opens. */
  tapLocation: string;
};

/** A notification of its own for a download that ended. */
export type FinishedDownloadNotice = {
  id: string;
  outcome: 'completed' | 'failed';
  /** "Download complete" or "Download failed". */
  heading: string;
  body: string;
  /** The app location a tap opens. */
  tapLocation: string;
};

/** What the user chose in a notification. */
export type DownloadNotificationAction =
  { kind: 'cancel'; id: string } | { kind: 'open'; location: string };

/**
 * The system's download notifications. On Android the ongoing one belongs to a foreground service
 * (type dataSync) that keeps the process running while downloads run; the progress channel has low
 * importance, the finished one default importance.
 */
export type DownloadNotifications = {
  /** Starts the service with its ongoing notification, or updates that notification. */
  showProgress(notice: OngoingDownloadNotice): Promise<void>;
  /** Ends the service and takes its notification away. */
  stop(): Promise<void>;
  showFinished(notice: FinishedDownloadNotice): Promise<void>;
  /** What the user chose; on Android a tap opens its location as an app link instead. */
  onAction(listener: (action: DownloadNotificationAction) => void): () => void;
};
