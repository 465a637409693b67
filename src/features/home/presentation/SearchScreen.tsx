import { PlaceholderPage } from '@/shared/PlaceholderPage';

type Props = { q: string };

/** Stands in for the screen until it is built. */
export function SearchScreen({ q }: Props) {
  return <PlaceholderPage title="Search" inputs={{ q }} />;
}
