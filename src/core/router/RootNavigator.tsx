/*
 * Builds the root stack from `routeTable` and keeps `AppRouter` told which path is showing. The
 * tab shell and the share page are declared by hand, and the table supplies the other screens.
 */
import { Stack, usePathname } from 'expo-router';
import { useEffect } from 'react';

import { AppTheme } from '@/core/theme/AppTheme';

import { AppRouter } from './AppRouter';
import { routeTable, type PageKind } from './routeTable';
import { useInitialLocation } from './useInitialLocation';

type StackAnimation = 'none' | 'ios_from_right' | 'fade_from_bottom';

/**
 * Typed as a full record, so a new page kind does not compile until it is given an animation here.
 */
const animationOf: Record<PageKind, StackAnimation> = {
  immediate: 'none',
  platform: AppTheme.light.pageTransition,
  slideUp: 'fade_from_bottom',
};

/** The route file name of a root route ("/download-preview" → "download-preview"). */
const fileOf = (path: string) => path.slice(1);

/** The root stack: the shell and every root page above it, each entering as its page kind says. */
export function RootNavigator() {
  useInitialLocation();
  const pathname = usePathname();
  // `go()` chooses between switching tabs and dismissing pages from this reported path, and
  // reporting the splash path is what lets `AppShell` render its tabs.
  useEffect(() => AppRouter.router.setCurrentPath(pathname), [pathname]);
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="(tabs)" options={{ animation: 'none' }} />
      <Stack.Screen name="share" options={{ animation: 'none' }} />
      {routeTable
        .filter((r) => r.place === 'root')
        .map((r) => (
          <Stack.Screen
            key={r.path}
            name={fileOf(r.path)}
            options={{
              title: r.title,
              animation: animationOf[r.kind],
              animationDuration: r.kind === 'slideUp' ? 300 : undefined,
              gestureEnabled: r.kind !== 'slideUp',
            }}
          />
        ))}
    </Stack>
  );
}
