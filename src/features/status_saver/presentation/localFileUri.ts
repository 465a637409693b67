import { platform } from '@/platform';

const MIME: Record<string, string> = { png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** The browser keeps files in its own store: an object address, released with `revoke`. */
export async function localFileUri(path: string): Promise<string> {
  const bytes = await platform.files.readBytes(path);
  const ext = path.split('.').pop()?.toLowerCase() ?? '';
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: MIME[ext] ?? 'image/jpeg' }));
}

export function revokeLocalFileUri(uri: string): void {
  URL.revokeObjectURL(uri);
}
