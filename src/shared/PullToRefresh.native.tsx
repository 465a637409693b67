import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

/** The refresh control a scroll view wears, where the platform draws one. */
export type RefreshControlElement = ReactElement<RefreshControlProps>;

type Props = {
  onRefresh: () => Promise<void>;
  /** The spinner's colour; the platform's own when left out. */
  color?: string;
  /** Draws the scrollable content, handing it the refresh control to wear. */
  children: (refreshControl: RefreshControlElement | undefined) => ReactNode;
};

/** The platform's pull-down refresh on the content's own scroll view. */
export function PullToRefresh({ onRefresh, color, children }: Props) {
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const run = useCallback(() => {
    setRefreshing(true);
    void onRefresh().finally(() => alive.current && setRefreshing(false));
  }, [onRefresh]);
  return (
    <>
      {children(
        <RefreshControl
          refreshing={refreshing}
          onRefresh={run}
          colors={color ? [color] : undefined}
          tintColor={color}
        />,
      )}
    </>
  );
}
