/** A held address of a device file for the image views. */
export type LocalFileHandle = {
  /** The address at once when another view already holds it. */
  ready: string | null;
  uri: Promise<string>;
  release(): void;
};
