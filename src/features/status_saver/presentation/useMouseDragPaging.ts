import { useRef } from 'react';
import type { PointerEvent } from 'react-native';

import { pageAfterDrag } from '../domain/dragPaging';

type Pager = {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  scrollToIndex(params: { index: number; animated?: boolean }): void;
};

type Options = {
  pager: { current: Pager | null };
  index: number;
  count: number;
  pageWidth: number;
  onPage: (index: number) => void;
};

/**
 * A mouse drag pages like a finger swipe: the pages follow the pointer and settle on the next
 * or the same page when it is let go. A browser scrolls a pager only for touch and the wheel;
 * touch is left to the pager itself.
 */
export function useMouseDragPaging({ pager, index, count, pageWidth, onPage }: Options) {
  const drag = useRef<{ x: number; from: number; dx: number } | null>(null);

  const end = () => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    const to = pageAfterDrag(d.from, d.dx, pageWidth, count);
    pager.current?.scrollToIndex({ index: to, animated: true });
    onPage(to);
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.nativeEvent.pointerType !== 'mouse' || e.nativeEvent.button !== 0) return;
      drag.current = { x: e.nativeEvent.clientX, from: index, dx: 0 };
    },
    onPointerMove: (e: PointerEvent) => {
      const d = drag.current;
      if (!d) return;
      d.dx = e.nativeEvent.clientX - d.x;
      pager.current?.scrollToOffset({ offset: d.from * pageWidth - d.dx, animated: false });
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
  };
}
