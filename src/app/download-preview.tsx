/*
 * Passes the `url` parameter of /download-preview to the preview screen, which belongs to the
 * browser feature.
 */
import { useRouteParams } from '@/core/router/useRouteParams';
import { DownloadPreviewScreen } from '@/features/browser/presentation/DownloadPreviewScreen';

export default function DownloadPreviewRoute() {
  const { url } = useRouteParams('/download-preview');
  return <DownloadPreviewScreen url={url} />;
}
