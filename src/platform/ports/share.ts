/** A finished file handed to the system's share sheet together with a text. */
export type ShareFileRequest = {
  /** Absolute device path of the file. */
  path: string;
  /** "video/*", "audio/mp4", … */
  mimeType: string;
  /** Sent as the share's text and title. */
  title: string;
};

export type Share = {
  /** Opens the share sheet; false when it could not be opened. A user's cancel is not a failure. */
  shareFile(request: ShareFileRequest): Promise<boolean>;
};
