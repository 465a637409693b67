import { PlaceholderPage } from '@/shared/PlaceholderPage';

type Props = { type: string | null };

/** Stands in for the screen until it is built. */
export function StatusSaverScreen({ type }: Props) {
  return <PlaceholderPage title="Status Saver" inputs={{ type }} />;
}
