/*
 * Passes the `q` parameter of /search on to the search screen.
 */
import { useRouteParams } from '@/core/router/useRouteParams';
import { SearchScreen } from '@/features/home/presentation/SearchScreen';

export default function SearchRoute() {
  const { q } = useRouteParams('/search');
  return <SearchScreen q={q} />;
}
