/** Android's image loader reads device files through a file address. */
export async function localImageUri(path: string): Promise<string> {
  return `file://${path}`;
}
