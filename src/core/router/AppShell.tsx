import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBackInterceptor } from './AppBackInterceptor';
import { AppRouter } from './AppRouter';
import { appCurrentIndexNotifier } from './appCurrentIndexNotifier';
import { KorvaneBottomNav } from './KorvaneBottomNav';
import { routeFor } from './routeTable';
import { shellBranches } from './shellBranches';
import { ShellFade } from './ShellFade';
import { tabTaps } from './tabTaps';

const goBranch = (index: number) => AppRouter.router.goBranch(index);

/** Keeps only the parameters the branch's route reads, so the restored location is exactly its own. */
function ownParams(path: string, params: object | undefined): Record<string, unknown> {
  const declared = routeFor(path)?.params ?? {};
  const source = (params ?? {}) as Record<string, unknown>;
  return Object.fromEntries(Object.keys(declared).map((k) => [k, source[k]]));
}

/** The fade strip, the floating bar and the back rules, drawn over the selected branch. */
function ShellChrome({ state }: BottomTabBarProps) {
  const index = state.index;
  const insets = useSafeAreaInsets();
  const branch = shellBranches[index];
  AppRouter.router.branches.record(index, ownParams(branch.path, state.routes[index]?.params));

  useEffect(() => {
    // A go() from another screen changed the tab: tell the listeners after this frame.
    if (index === appCurrentIndexNotifier.value) return;
    const frame = requestAnimationFrame(() => {
      appCurrentIndexNotifier.value = index;
    });
    return () => cancelAnimationFrame(frame);
  });

  const onTap = (i: number) => {
    if (i !== appCurrentIndexNotifier.value) appCurrentIndexNotifier.value = i;
    goBranch(i);
    tabTaps.tell(i);
  };

  return (
    <AppBackInterceptor currentIndex={index} goBranch={goBranch}>
      <View pointerEvents="box-none" style={[styles.overlay, { height: insets.bottom + 114 }]}>
        <ShellFade />
        <KorvaneBottomNav currentIndex={index} onTap={onTap} />
      </View>
    </AppBackInterceptor>
  );
}

/** The five-tab shell: branches stay alive side by side, each created when first shown. */
export function AppShell() {
  // Opened at another address, the process first goes to the splash: no tab screen starts before it.
  if (!AppRouter.router.started) return null;
  return (
    <Tabs
      tabBar={(props) => <ShellChrome {...props} />}
      backBehavior="none"
      screenOptions={{ headerShown: false, animation: 'none', lazy: true }}
    >
      {shellBranches.map((b) => (
        <Tabs.Screen key={b.routeName} name={b.routeName} options={{ title: b.label }} />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
