/*
 * Renders the root component against the fake platform and checks what it draws while the stored
 * theme mode loads or fails to load, and what it passes on when the account changes. Each test
 * installs its own platform before rendering, because the theme mode is read from that platform's
 * preferences. The account is then driven straight through the auth store, without a sign-in call.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { earlyAdopterCrownStore } from '@/core/router/shellAccount';
import { AdService } from '@/core/services/ads/AdService';
import { THEME_MODE_KEY, themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { authProvider } from '@/features/auth/application/authProvider';
import { AuthState } from '@/features/auth/data/AuthState';
import { User } from '@/features/auth/data/User';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';

import { SorrelinApp } from '../SorrelinApp';

const user = (fields: Partial<ConstructorParameters<typeof User>[0]>) =>
  new User({ id: 1, name: 'Ana', email: 'ana@example.com', ...fields });

/**
 * The second argument makes the store replace its state instead of merging, and act lets the
 * resulting renders and effects finish before the next expect.
 */
const signIn = (u: User | null) =>
  act(() => authProvider.read().store.setState(new AuthState({ user: u }), true));

// These three outlive a single test, so a theme mode or an account left by one would otherwise
// show up in the next.
beforeEach(() => {
  themeNotifierProvider.release();
  authProvider.reset();
  AdService.reset();
});

function renderApp() {
  // Frames never come: only what the root does while rendering is seen here.
  return render(
    <SorrelinApp afterFrame={() => {}}>
      <Text>app content</Text>
    </SorrelinApp>,
  );
}

describe('SorrelinApp', () => {
  it('shows a bare spinner while the theme mode loads, then the app', async () => {
    installTestPlatform({ preferences: { [THEME_MODE_KEY]: 'dark' } });
    renderApp();
    expect(screen.getByTestId('root-loading')).toBeOnTheScreen();
    expect(await screen.findByText('app content')).toBeOnTheScreen();
  });

  it('shows the bare error text when the theme mode cannot be read', async () => {
    const t = installTestPlatform();
    // Replaced before rendering, so the first read of the theme mode already fails.
    t.preferences.getString = () => Promise.reject(new Error('store closed'));
    renderApp();
    expect(await screen.findByText('Error: Error: store closed')).toBeOnTheScreen();
  });

  it('re-announces the premium flag on every account change and feeds the crown', async () => {
    installTestPlatform();
    renderApp();
    await screen.findByText('app content');
    expect(AdService.instance.isEnabled('app_open')).toBe(true);

    // Both flags are set in one change: the premium one turns app-open ads off, the claimed reward
    // turns the crown on.
    signIn(user({ isPremium: true, earlyAdopterRewardClaimed: true }));
    expect(AdService.instance.isEnabled('app_open')).toBe(false);
    expect(earlyAdopterCrownStore.getState()).toBe(true);

    signIn(null);
    expect(AdService.instance.isEnabled('app_open')).toBe(true);
    expect(earlyAdopterCrownStore.getState()).toBe(false);
  });
});
