import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

import type { SystemBars } from '../ports/systemBars';

/** Edge to edge is the build's default; contrast enforcement is switched off in the app config. */
export const androidSystemBars = {
  async applyEdgeToEdge() {
    setStatusBarStyle('dark');
    NavigationBar.setStyle('dark');
  },
} satisfies SystemBars;
