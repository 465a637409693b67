/*
 * Reads `url` and `reset` from the /browser parameters and passes both to the browser screen.
 */
import { useRouteParams } from '@/core/router/useRouteParams';
import { BrowserScreen } from '@/features/browser/presentation/BrowserScreen';

export default function BrowserRoute() {
  const { url, reset } = useRouteParams('/browser');
  return <BrowserScreen url={url} reset={reset} />;
}
