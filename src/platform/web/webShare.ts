import type { Share } from '../ports/share';
import { webFileUrl, webFiles } from './webFiles';

const baseName = (path: string) => path.split('/').filter(Boolean).pop() ?? 'download';

/** The Web Share API with the stored file; without it, the browser saves the file instead. */
export const webShare = {
  async shareFile({ path, mimeType, title }) {
    try {
      const bytes = await webFiles.readBytes(path);
      const type = mimeType.endsWith('/*') ? '' : mimeType;
      const file = new File([bytes as unknown as BlobPart], baseName(path), { type });
      const data: ShareData = { files: [file], text: title, title };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
        } catch (error) {
          // The user closing the sheet is not a failure.
          if ((error as { name?: string }).name !== 'AbortError') throw error;
        }
        return true;
      }
      const url = await webFileUrl(path);
      const link = document.createElement('a');
      link.href = url;
      link.download = baseName(path);
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    } catch {
      return false;
    }
  },
} satisfies Share;
