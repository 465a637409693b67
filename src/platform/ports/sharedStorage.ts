/** A file in the phone's shared storage, named by its absolute device path. */
export type SharedFile = {
  name: string;
  path: string;
  /** Last modification in milliseconds since the epoch. */
  modifiedMs: number;
};

/** The phone's shared storage ("/storage/emulated/0/..."), where other apps leave their media. */
export type SharedStorage = {
  exists(path: string): Promise<boolean>;
  /**
   * The folder's direct entries that are files (symbolic links followed), at most `limit` of them.
   * Throws when the folder cannot be read.
   */
  listFiles(dir: string, limit: number): Promise<SharedFile[]>;
  /** Copies a file, replacing the target when one exists. */
  copy(from: string, to: string): Promise<void>;
};
