/*
 * Checks the logo's geometry, the shimmer's theme colours, the snackbar's timing and colours, and
 * the file addresses built from device paths. The components are rendered for real and read back
 * through their props, styles and text. Theme and platform are set up anew before each test, and
 * the snackbar tests run on a fake clock so that its three seconds can be stepped through exactly.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Polyline } from 'react-native-svg';
import { LinearGradient } from 'expo-linear-gradient';

import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';

import { KorvaneLogo } from '../KorvaneLogo';
import { KorvaneSnackbar } from '../KorvaneSnackbar';
import { KorvaneSnackbarHost } from '../KorvaneSnackbarHost';
import { acquireLocalFileUri, peekLocalFileUri } from '../localFileUri';
import { ShimmerBox } from '../ShimmerBox';
import { ShimmerCircle } from '../ShimmerCircle';

beforeEach(() => {
  // The shimmer test ends in dark mode, while a snackbar test further down expects the light
  // colours.
  themeNotifierProvider.release();
  installTestPlatform();
});

describe('KorvaneLogo', () => {
  // The widths are 0.125 and 0.083 of the size: 80 gives 10 and 6.64, 24 gives 3 and 1.992.
  it.each([
    [80, 10, 6.64],
    [24, 3, 1.992],
  ])('at size %d strokes the outer chevron %d wide and the inner %d', (size, outer, inner) => {
    const { UNSAFE_getAllByType } = render(<KorvaneLogo size={size} />);
    // Relies on the outer chevron being rendered before the inner one.
    const [o, i] = UNSAFE_getAllByType(Polyline).map((p) => p.props);
    expect(o.strokeWidth).toBeCloseTo(outer, 6);
    expect(i.strokeWidth).toBeCloseTo(inner, 6);
    expect(o).toMatchObject({ stroke: '#E53935', strokeOpacity: 1, strokeLinecap: 'round' });
    expect(i).toMatchObject({ stroke: '#E53935', strokeOpacity: 0.5, strokeLinejoin: 'round' });
    // Compared as an exact string, so the expected numbers are built with the same multiplications
    // to get the same floating-point digits.
    expect(o.points).toBe(
      `${0.25 * size},${0.166 * size} ${0.5 * size},${0.75 * size} ${0.75 * size},${0.166 * size}`,
    );
  });
});

describe('shimmer placeholders', () => {
  it('swap their colours when dark mode is switched on', async () => {
    const notifier = themeNotifierProvider.read();
    await notifier.build();
    const view = render(
      <>
        <ShimmerBox width={140} height={12} radius={8} />
        <ShimmerCircle size={48} />
      </>,
    );
    // Index 1 is the highlight, the middle of the three gradient stops; the list has one entry for
    // each of the two placeholders.
    const colours = () => view.UNSAFE_getAllByType(LinearGradient).map((g) => g.props.colors[1]);
    expect(screen.getByTestId('shimmer-circle')).toHaveStyle({
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: '#E0E0E0',
    });
    expect(colours()).toEqual(['#F5F5F5', '#F5F5F5']);

    await act(() => notifier.setMode('dark'));
    expect(screen.getByTestId('shimmer-box')).toHaveStyle({
      backgroundColor: '#2A2A2A',
      borderRadius: 8,
    });
    expect(colours()).toEqual(['#3A3A3A', '#3A3A3A']);
  });
});

describe('KorvaneSnackbar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The snackbar is driven through a shared object rather than the rendered host, so a message
    // left open could reach the next test. It is hidden before the real timers come back.
    act(() => KorvaneSnackbar.hide());
    jest.useRealTimers();
  });

  it('shows one message for 3 seconds, a newer message replacing it', () => {
    render(<KorvaneSnackbarHost />);
    act(() => KorvaneSnackbar.show('Link copied'));
    expect(screen.getByText('Link copied')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(2000));
    act(() => KorvaneSnackbar.show('Saved'));
    expect(screen.queryByText('Link copied')).toBeNull();

    // The first message's timer must not close the second one early.
    act(() => jest.advanceTimersByTime(2999));
    // The clock now stands at 4999 ms. The first message's time would have run out at 3000, the
    // second's runs out at 5000, so one more millisecond closes it.
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('follows the theme: light text on near-black in light mode', () => {
    render(<KorvaneSnackbarHost />);
    act(() => KorvaneSnackbar.show('Hello'));
    expect(screen.getByText('Hello')).toHaveStyle({ color: '#FFFFFF', fontSize: 14 });
    expect(screen.getByTestId('korvane-snackbar')).toHaveStyle({
      backgroundColor: '#0D0D0D',
      borderRadius: 10,
    });
  });
});

describe('a device file shown by its address', () => {
  // Saved statuses and downloads keep the names they came with.
  it.each(['Cats_#shorts.mp4', '100% real.jpg', 'what?.png', 'plain.jpg'])(
    'names the whole file %s, whatever its characters',
    (name) => {
      const path = `/storage/emulated/0/Download/Korvane/${name}`;
      // Nothing has acquired the path when the peek runs, so both calls give an address at once
      // only where it is computed from the path alone, as in the native variant.
      for (const uri of [peekLocalFileUri(path)!, acquireLocalFileUri(path).ready!]) {
        const read = new URL(uri);
        // An unescaped # would move the rest of the name into `hash`, an unescaped ? into
        // `search`, and a bare % would make `decodeURIComponent` throw.
        expect([read.protocol, decodeURIComponent(read.pathname), read.hash, read.search]).toEqual([
          'file:',
          path,
          '',
          '',
        ]);
      }
    },
  );
});
