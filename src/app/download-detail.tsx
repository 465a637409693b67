/*
 * Takes `id` from the /download-detail parameters and tells the detail screen which download to
 * show.
 */
import { useRouteParams } from '@/core/router/useRouteParams';
import { DownloadDetailScreen } from '@/features/downloads/presentation/DownloadDetailScreen';

export default function DownloadDetailRoute() {
  const { id } = useRouteParams('/download-detail');
  return <DownloadDetailScreen id={id} />;
}
