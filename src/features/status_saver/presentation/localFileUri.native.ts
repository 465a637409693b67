/** Android's image loader reads device files through a file address. */
export async function localFileUri(path: string): Promise<string> {
  return `file://${path}`;
}

export function revokeLocalFileUri(_uri: string): void {
  // Nothing is held for a file address.
}
