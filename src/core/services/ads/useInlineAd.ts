import { useEffect, useState } from 'react';

import type { InlineAd } from '@/platform/ports/ads';

/**
 * Creates an inline ad once, when the view is created and `create` gives one, and loads it. A
 * failed load releases it, and so does leaving the screen.
 */
export function useInlineAd(create: () => InlineAd | null): {
  ad: InlineAd | null;
  loaded: boolean;
} {
  const [created] = useState(create);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (!created) return;
    let shown = true;
    created.load({
      onLoaded: () => {
        if (shown) setLoaded(true);
      },
      onFailedToLoad: () => {
        created.dispose();
        if (!shown) return;
        setLoaded(false);
        setFailed(true);
      },
    });
    return () => {
      shown = false;
      created.dispose();
    };
  }, [created]);
  return { ad: failed ? null : created, loaded };
}
