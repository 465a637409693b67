/** Absolute file-system paths as the device names them ("/storage/emulated/0/Download/Korvane/a.mp4"). */
export type FileEntry = {
  name: string;
  path: string;
  isDirectory: boolean;
  size: number;
  /** Modification time in milliseconds since the epoch. */
  modifiedMs: number;
};

/** Once a write has resolved, the writer holds on to none of its chunks: their memory may be reused. */
export type FileWriter = {
  write(chunk: Uint8Array): Promise<void>;
  /** Several chunks in order, in one write of the system where it can gather them; optional. */
  writeChunks?(chunks: readonly Uint8Array[]): Promise<void>;
  /** The size of gathered writes this file handles best; optional. */
  batchBytes?: number;
  close(): Promise<void>;
  /** Stops writing and deletes what was written. */
  abort(): Promise<void>;
};

export type Files = {
  /** The app's private documents folder. */
  documentsDir(): string;
  /** The app's private temporary folder. */
  temporaryDir(): string;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents. */
  mkdirp(path: string): Promise<void>;
  /** Deletes a file or a folder with its contents; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** The entries of a folder; throws when the folder is absent. */
  list(path: string): Promise<FileEntry[]>;
  stat(path: string): Promise<FileEntry | null>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /**
   * Opens a file for writing from the start, creating it (parents must exist). With `at`, what the
   * file holds is kept and writing begins at that byte; a platform that can only append takes an
   * `at` equal to the file's size and no other.
   */
  openWrite(path: string, options?: { at?: number }): Promise<FileWriter>;
  /** Whether `openWrite` takes any `at` (parts of one file written side by side). */
  writesAtAnyOffset?: boolean;
  /**
   * Whether written bytes only reach the file once every writer of it has closed (the browser's
   * swap-file writers): what is known about a partial file may then be noted only after that.
   */
  commitsOnClose?: boolean;
  /**
   * Appends the bytes of file `from` to `to` (created when missing) without them passing through
   * the app; optional. A platform with it but without offset writes keeps parts in files of their
   * own and joins them in order.
   */
  append?(to: string, from: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
};
