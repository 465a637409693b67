/** The messengers' status folders, searched in this order. */
export const STATUS_FOLDERS = [
  '/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/.Statuses',
  '/storage/emulated/0/Android/media/com.whatsapp.w4b/WhatsApp Business/Media/.Statuses',
  '/storage/emulated/0/WhatsApp/Media/.Statuses',
  '/storage/emulated/0/WhatsApp Business/Media/.Statuses',
] as const;

/** Whether a folder or file belongs to WhatsApp Business, read from its path. */
export function isBusinessPath(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.includes('w4b') || lower.includes('business');
}

/** Extensions that make a status a video (lower case, without the dot). */
export const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'mov', 'avi', 'mkv', '3gp', 'webm'];

/** The text after the name's last ".", lower-cased; empty without a dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The text before the name's last "."; the whole name without a dot. */
export function baseNameOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** The last "/"-segment of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
