import { useIsFocused } from 'expo-router';
import { useEffect, useRef, type ReactNode } from 'react';

import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';
import { platform } from '@/platform';

import { decideBackPress, EXIT_HINT, EXIT_WINDOW_MS } from './backRules';

type Props = {
  /** The shell's current branch index. */
  currentIndex: number;
  goBranch: (index: number) => void;
  children?: ReactNode;
};

/**
 * The system back button on the shell. Registered once when the shell mounts, so screens inside a
 * tab that register later (the browser's web history) are asked first. Pages above the shell
 * close normally: while the shell is covered this answers "not handled".
 */
export function AppBackInterceptor({ currentIndex, goBranch, children }: Props) {
  const focused = useIsFocused();
  const latest = useRef({ currentIndex, goBranch, focused });
  useEffect(() => {
    latest.current = { currentIndex, goBranch, focused };
  });
  const lastPressAt = useRef<number | null>(null);

  useEffect(() => {
    const subscription = platform.systemBack.addListener(() => {
      const { currentIndex: index, goBranch: switchTo, focused: shown } = latest.current;
      if (!shown) return false;
      const now = platform.clock.now();
      switch (decideBackPress(index, lastPressAt.current, now)) {
        case 'goHome':
          switchTo(0);
          break;
        case 'warn':
          lastPressAt.current = now;
          KorvaneSnackbar.show(EXIT_HINT, EXIT_WINDOW_MS);
          break;
        case 'exit':
          lastPressAt.current = null;
          platform.systemBack.exit();
          break;
      }
      return true;
    });
    return () => subscription.remove();
  }, []);

  return <>{children}</>;
}
