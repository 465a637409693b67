import { useCallback, useEffect, useRef, useState } from 'react';

import { platform } from '@/platform';

import { clipboardLinkOf } from '../domain/homeAppBarRules';

/** The web link on the clipboard, read again whenever the app or its window comes back. */
export function useClipboardLink(): string | null {
  const [link, setLink] = useState<string | null>(null);
  const shown = useRef(true);
  const last = useRef<string | null>(null);

  const read = useCallback(async () => {
    let text: string;
    try {
      text = await platform.clipboard.getString();
    } catch {
      // The previous icon stays.
      return;
    }
    const next = clipboardLinkOf(text);
    // An unchanged answer needs no redraw.
    if (shown.current && next !== last.current) {
      last.current = next;
      setLink(next);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    const unsubscribe = platform.lifecycle.subscribe((state) => {
      if (state === 'active') void read();
    });
    const unsubscribeFocus = platform.lifecycle.subscribeWindowFocus(() => void read());
    const frame = requestAnimationFrame(() => void read());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      unsubscribe();
      unsubscribeFocus();
    };
  }, [read]);

  return link;
}
