import { PlaceholderPage } from '@/shared/PlaceholderPage';

type Props = { url: string | null; reset: string | null };

/** Stands in for the screen until it is built. */
export function BrowserScreen({ url, reset }: Props) {
  return <PlaceholderPage title="Browser" inputs={{ url, reset }} />;
}
