import { useLocalSearchParams } from 'expo-router';

import { readRouteParams, type RoutePath, type RouteParams } from './routeTable';

/** The route's own query parameters, decoded, with absent kept apart from empty. */
export function useRouteParams<P extends RoutePath>(path: P): RouteParams<P> {
  return readRouteParams(path, useLocalSearchParams());
}
