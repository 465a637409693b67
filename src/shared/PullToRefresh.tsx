/*
 * Gives the browser build a pull-down refresh by listening to DOM events on the wrapping view. A
 * press records where the drag starts, moves turn the distance into the pull state that places the
 * indicator, and letting go past the threshold calls onRefresh. The listeners are attached once on
 * mount, so they reach changing values through refs instead of the closure. The content gets
 * undefined in place of a refresh control.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

/** The refresh control a scroll view wears, where the platform draws one. */
export type RefreshControlElement = ReactElement<RefreshControlProps>;

type Props = {
  onRefresh: () => Promise<void>;
  /** The spinner's colour; the platform's own when left out. */
  color?: string;
  /** Draws the scrollable content; the browser build wears no refresh control. */
  children: (refreshControl: RefreshControlElement | undefined) => ReactNode;
};

// How far the content must be pulled (in pixels) before letting go refreshes it.
const THRESHOLD = 64;

/**
 * The browser's scroll views have no pull-down refresh, so the pull is read from the pointer
 * (mouse) or touches: a drag down that starts while nothing inside is scrolled.
 */
export function PullToRefresh({ onRefresh, color, children }: Props) {
  const ref = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the newest onRefresh for the listeners below, which would otherwise keep calling the one
  // from the first render.
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  // A ref beside the refreshing state, because the listeners see only the first render's state and
  // need the current value to refuse a second refresh.
  const busy = useRef(false);

  useEffect(() => {
    // On the web the view's ref is the DOM element itself, hence the cast.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    let alive = true;
    let startY: number | null = null;
    let distance = 0;
    // Climbs from the touched element to the wrapper. One scrolled ancestor is enough to say no,
    // so dragging down inside a scrolled list scrolls it and does not refresh.
    const atTop = (target: EventTarget | null) => {
      for (let el = target as HTMLElement | null; el && el !== node; el = el.parentElement) {
        if (el.scrollTop > 0) return false;
      }
      return true;
    };
    const begin = (y: number, target: EventTarget | null) => {
      // A null start makes move and end ignore the whole gesture.
      startY = atTop(target) ? y : null;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === null) return;
      distance = Math.max(0, y - startY);
      // Starting at 100 and dragging to 220 gives a distance of 120, while the pull stops at 96
      // and the indicator at 96 / 3 = 32. Dragging only to 150 gives 50, which is short of the
      // threshold and refreshes nothing.
      setPull(Math.min(distance, THRESHOLD * 1.5));
    };
    const end = () => {
      if (startY === null) return;
      // Cleared first, so that later moves without a new press no longer pull.
      startY = null;
      setPull(0);
      if (distance < THRESHOLD || busy.current) return;
      busy.current = true;
      setRefreshing(true);
      // Runs after success and failure alike, so a failed refresh does not block the next one. The
      // alive check avoids setting state after unmounting.
      void latest.current().finally(() => {
        busy.current = false;
        if (alive) setRefreshing(false);
      });
    };
    const onPointerDown = (e: PointerEvent) => {
      // Only the mouse is read from pointer events. Touches fire them too, and would be counted
      // twice beside the touch listeners.
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY, e.target);
    };
    const onPointerMove = (e: PointerEvent) => e.pointerType === 'mouse' && move(e.clientY);
    const onPointerUp = (e: PointerEvent) => e.pointerType === 'mouse' && end();
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY, e.target);
    };
    const onTouchMove = (e: TouchEvent) => e.touches.length === 1 && move(e.touches[0].clientY);
    node.addEventListener('pointerdown', onPointerDown);
    // Move and release are heard on the window, so a mouse drag that leaves the view is still
    // followed and ended. Touch events keep going to the element where the touch began, so the
    // node is enough for them.
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      alive = false;
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  // While refreshing the indicator rests at 12; during a pull it follows the finger at a third of
  // the distance and spins only once the threshold is reached.
  const shown = refreshing || pull > 0;
  return (
    <View ref={ref} style={styles.fill}>
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: refreshing ? 12 : pull / 3 }] }]}
        >
          <ActivityIndicator
            testID="pull-refresh-indicator"
            color={color}
            animating={refreshing || pull >= THRESHOLD}
          />
        </View>
      ) : null}
      {children(undefined)}
    </View>
  );
}

/**
 * The indicator floats over the content, so showing it does not push the page down.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 1 },
});
