/**
 * Reads and writes clipboard text asynchronously; it may change between `hasString` and
 * `getString`.
 */
export type Clipboard = {
  getString(): Promise<string>;
  setString(text: string): Promise<void>;
  hasString(): Promise<boolean>;
};
