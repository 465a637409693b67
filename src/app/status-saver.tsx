/*
 * Reads `type` from the /status-saver parameters for the screen; the WA Business link sets it to
 * "business".
 */
import { useRouteParams } from '@/core/router/useRouteParams';
import { StatusSaverScreen } from '@/features/status_saver/presentation/StatusSaverScreen';

export default function StatusSaverRoute() {
  const { type } = useRouteParams('/status-saver');
  return <StatusSaverScreen type={type} />;
}
