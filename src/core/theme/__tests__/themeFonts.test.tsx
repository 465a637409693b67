/*
 * Renders pieces of several screens and expects `textsOffTheme` to return an empty list for each.
 * Simple parts go through one table and are rendered alone. The welcome popup and the profile
 * screen have their own tests, because one needs its host mounted before it is shown and the other
 * needs a router. Every test starts from a fake platform, a loaded theme mode and a settled
 * account state.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';

import { featuredPlatforms } from '@/core/constants/featuredPlatforms';
import { AppRouter } from '@/core/router/AppRouter';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { authProvider } from '@/features/auth/application/authProvider';
import { AuthForm } from '@/features/auth/presentation/AuthForm';
import { BrowserInitialView } from '@/features/browser/presentation/BrowserInitialView';
import { FormatCard } from '@/features/browser/presentation/FormatCard';
import { CategoryChips } from '@/features/home/presentation/CategoryChips';
import { categoryIcons } from '@/features/home/presentation/categoryIcons';
import {
  EarlyAdopterPopup,
  EarlyAdopterPopupHost,
} from '@/features/home/presentation/EarlyAdopterPopup';
import { FeaturedSitesGrid } from '@/features/home/presentation/FeaturedSitesGrid';
import { LinkDetectedDialog } from '@/features/home/presentation/LinkDetectedDialog';
import { categories } from '@/features/home/domain/homeScreenRules';
import { ProfileScreen } from '@/features/me/presentation/ProfileScreen';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';
import { textsOffTheme } from '@/testing/themeFonts';

beforeEach(async () => {
  // Comes first because the theme load below reads its mode from the platform installed here.
  installTestPlatform({ preferences: { early_adopter_welcome_shown: true } });
  // Both holders outlive a test, so they are dropped before anything is rendered; the next read
  // makes new ones on the new platform.
  themeNotifierProvider.release();
  authProvider.reset();
  // `read` already starts a load but keeps its promise to itself. Calling `build` again gives one
  // to await, so the mode is settled before the first render.
  await themeNotifierProvider.read().build();
  // The start-up account check settles first, so the screens are drawn as a user sees them.
  await waitFor(() => expect(authProvider.read().state.isLoading).toBe(false));
});

const noop = () => {};

/**
 * Each part is a function, so its element is created while its own test runs, after the set-up,
 * and not when the table is read.
 */
const parts: [string, () => ReactElement][] = [
  [
    'the "Link Detected" dialog',
    () => <LinkDetectedDialog link="https://a.com/v" onAnswer={noop} />,
  ],
  [
    'the format cards with their "Watch Ad" and "Premium" badges',
    () => (
      <>
        <FormatCard format={{ label: '720p', height: 720 }} premium={false} onPress={noop} />
        <FormatCard
          format={{ label: '1080p', locked: true, lock_reason: 'subscription_required' }}
          premium={false}
          onPress={noop}
          variant="sheet"
        />
      </>
    ),
  ],
  ["the browser's start view with its tile labels", () => <BrowserInitialView onSubmit={noop} />],
  [
    "Home's featured sites and category chips",
    () => (
      <>
        <FeaturedSitesGrid platforms={featuredPlatforms} onTap={noop} onOthers={noop} />
        <CategoryChips categoryIcons={categoryIcons} categories={categories} />
      </>
    ),
  ],
  [
    'a form with an error line',
    () => (
      <AuthForm
        title="Welcome Back"
        subtitle="Sign in"
        fields={[
          {
            key: 'email',
            label: 'Email',
            icon: 'email',
            value: 'x',
            onChange: noop,
            error: 'Please enter a valid email',
          },
        ]}
        submitLabel="Login"
        onSubmit={noop}
        onGoogleSuccess={noop}
        switchPrompt="No account?"
        switchLabel="Sign Up"
        onSwitch={noop}
      />
    ),
  ],
];

describe('texts are drawn in the theme fonts', () => {
  it.each(parts)('%s', (_name, part) => {
    render(part());
    // Comparing with an empty list, not a count, makes a failure print the entries that were
    // found.
    expect(textsOffTheme(screen.UNSAFE_root)).toEqual([]);
  });

  it('the early-adopter welcome', () => {
    render(<EarlyAdopterPopupHost />);
    // `void` keeps the callback from returning what `show` gives; if that were a promise, `act`
    // would turn asynchronous and have to be awaited.
    act(() => void EarlyAdopterPopup.show());
    // Proves the popup is really drawn; with nothing on screen the font check could pass without
    // testing it.
    expect(screen.getByText('Congratulations!')).toBeOnTheScreen();
    expect(textsOffTheme(screen.UNSAFE_root)).toEqual([]);
  });

  it('Me signed out: the Login and Signup buttons and the premium card', () => {
    // The start page draws nothing, so the texts checked later come from the profile page that is
    // pushed on top.
    renderRouter(
      {
        // Hiding the header keeps the navigator's own title out of the texts being searched.
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        index: () => null,
        me: () => <ProfileScreen />,
      },
      { initialUrl: '/' },
    );
    // Inside `act` the navigation is rendered before the next line looks for the buttons.
    act(() => AppRouter.router.push('/me'));
    // These two lookups confirm that the signed-out page with its premium card is showing before
    // its fonts are judged.
    expect(screen.getByText('Signup')).toBeOnTheScreen();
    expect(screen.getByText('Go Premium')).toBeOnTheScreen();
    expect(textsOffTheme(screen.UNSAFE_root)).toEqual([]);
  });
});
