/**
 * The file:// address of a device path, each segment percent-encoded. Android's libraries parse it
 * as a URI: unencoded, a "#" starts a fragment ("Cats_#shorts.mp4" reads as "Cats_") and a "%"
 * starts an escape.
 */
export function fileAddress(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
