/*
 * Counts how often a component using the theme hook is drawn while the stored mode loads.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { installTestPlatform } from '@/platform/fake/installTestPlatform';
import { platform } from '@/platform';

import { themeNotifierProvider, THEME_MODE_KEY } from '../ThemeNotifier';
import { useAppTheme } from '../useAppTheme';

function Probe({ onDraw }: { onDraw: () => void }) {
  // Called in the component body, so each render adds one to the count.
  onDraw();
  return <Text testID="probe">{useAppTheme().brightness}</Text>;
}

describe('a component drawn with the theme', () => {
  beforeEach(() => {
    installTestPlatform();
    themeNotifierProvider.release();
  });

  // With nothing stored, light is shown while loading and stays: one draw. With dark stored, light
  // is drawn first and dark replaces it: two.
  it.each([
    [null, 'light', 1],
    ['dark', 'dark', 2],
  ])('with %p stored shows %p and is drawn %p times', async (stored, shown, draws) => {
    // Stored before rendering, because the hook's first read of the provider starts the load.
    if (stored) await platform.preferences.setString(THEME_MODE_KEY, stored);
    const onDraw = jest.fn();
    render(<Probe onDraw={onDraw} />);
    // The stored mode arrives after the first frame; only a different one draws again.
    await act(async () => undefined);
    expect(screen.getByTestId('probe').props.children).toBe(shown);
    expect(onDraw).toHaveBeenCalledTimes(draws);
  });
});
