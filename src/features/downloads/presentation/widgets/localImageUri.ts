import { platform } from '@/platform';

const MIME: Record<string, string> = { png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** The browser keeps files in its own store, so an image is shown from an object address. */
export async function localImageUri(path: string): Promise<string> {
  const bytes = await platform.files.readBytes(path);
  const ext = path.split('.').pop()?.toLowerCase() ?? '';
  const blob = new Blob([bytes as unknown as BlobPart], { type: MIME[ext] ?? 'image/jpeg' });
  return URL.createObjectURL(blob);
}
