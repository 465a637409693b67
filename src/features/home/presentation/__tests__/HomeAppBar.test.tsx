/*
 * Covers Home's top bar on the real routes: the icon that switches with the clipboard, the address
 * and search field, and the focus changes around its arrow. The cases set the fake device's
 * clipboard, send lifecycle or focus events and then step Jest's fake timers so that pending reads
 * and navigation can finish. Results are read from the current path, the props that reached the
 * target screen and the buttons on show.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { AppRouter } from '@/core/router/AppRouter';
import { appCurrentIndexNotifier } from '@/core/router/appCurrentIndexNotifier';
import { RootNavigator } from '@/core/router/RootNavigator';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { BrowserScreen } from '@/features/browser/presentation/BrowserScreen';
import { DownloadPreviewScreen } from '@/features/browser/presentation/DownloadPreviewScreen';
import { SearchScreen } from '@/features/home/presentation/SearchScreen';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

let device: TestPlatform;

/** The real routes from the splash to Home, then the bar's first frame. */
async function openHome(clipboard = '') {
  // The text is in place before rendering, because the bar already reads the clipboard on its
  // first show.
  device.clipboard.text = clipboard;
  const view = renderRouter(
    { appDir: 'src/app', overrides: { _layout: RootNavigator } },
    {
      initialUrl: '/splash',
    },
  );
  act(() => AppRouter.router.go('/'));
  // Clipboard reads and navigation are asynchronous; without this step the checks would run before
  // the icon or the path has settled.
  await act(() => jest.advanceTimersByTimeAsync(50));
  return view;
}

async function comeBack(clipboard: string) {
  // The new text is set before the app turns active, so that the read made on return finds it.
  device.clipboard.text = clipboard;
  act(() => device.lifecycle.emit('background'));
  await act(async () => device.lifecycle.emit('active'));
  await act(() => jest.advanceTimersByTimeAsync(300));
}

const field = () => screen.getByPlaceholderText('Search or enter url');
/**
 * Both icon helpers use the query form, which gives null for a missing icon instead of throwing,
 * so a case can also check that an icon is absent.
 */
const gridIcon = () => screen.queryByTestId('grid_icon');
const pasteIcon = () => screen.queryByTestId('paste_icon');

async function submitTyped(text: string, how: 'key' | 'arrow') {
  // Focus has to come first, since the Go arrow is on show only while the field is being edited.
  fireEvent(field(), 'focus');
  fireEvent.changeText(field(), text);
  if (how === 'key') fireEvent(field(), 'submitEditing');
  else fireEvent.press(screen.getByRole('button', { name: 'Go' }));
  await act(() => jest.advanceTimersByTimeAsync(50));
}

beforeEach(() => {
  device = installTestPlatform();
  themeNotifierProvider.release();
  // The router's branches and the tab index are shared by all the cases, so a tab opened in one
  // would still be current in the next.
  AppRouter.router.branches.clear();
  appCurrentIndexNotifier.value = 0;
});

describe('the switching icon', () => {
  it.each([
    ['https://v.com/watch?v=1', true],
    ['  http://v.com/a  ', true],
    ['HTTPS://v.com', false],
    ['v.com/watch', false],
    ['hello there', false],
    ['', false],
  ])('clipboard %j on first show: link icon %s', async (text, link) => {
    await openHome(text);
    // Exactly one of the two icons is on show at a time; the second check is the mirror of the
    // first.
    expect(pasteIcon() !== null).toBe(link);
    expect(gridIcon() !== null).toBe(!link);
  });

  it('the link icon pushes the preview of the trimmed, percent-encoded link', async () => {
    const view = await openHome('  https://v.com/a b?x=1&y=2 \n');
    expect(screen.getByRole('button', { name: 'Download from copied link' })).toBeOnTheScreen();
    fireEvent.press(pasteIcon()!);
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(view.getPathname()).toBe('/download-preview');
    // The outer spaces and the newline are gone, while the inner space and the "&y=2" arrive
    // whole. Without encoding on the way, "&y=2" would be split off as a parameter of its own.
    expect(screen.UNSAFE_getByType(DownloadPreviewScreen).props).toEqual({
      url: 'https://v.com/a b?x=1&y=2',
    });
    // A page above the shell: back returns to Home.
    act(() => AppRouter.router.pop());
    expect(view.getPathname()).toBe('/');
  });

  it('follows the clipboard on every return to the foreground', async () => {
    await openHome('plain words');
    expect(gridIcon()).toBeOnTheScreen();
    await comeBack('https://v.com/1');
    expect(pasteIcon()).toBeOnTheScreen();
    await comeBack('copied text');
    expect(gridIcon()).toBeOnTheScreen();
    expect(pasteIcon()).toBeNull();
  });

  it('reads again when the window gains focus, after a read while unfocused came back empty', async () => {
    await openHome();
    await comeBack('');
    expect(gridIcon()).toBeOnTheScreen();
    // The text changes with no background or active event, so only the window focus sent next can
    // bring about the read that finds it.
    device.clipboard.text = 'https://v.com/1';
    await act(async () => device.lifecycle.emitWindowFocus());
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(pasteIcon()).toBeOnTheScreen();
  });

  it('a failed read keeps the icon it had', async () => {
    await openHome('https://v.com/1');
    // The first read has already succeeded and set the link icon; only later ones fail. If a
    // failure were treated like an empty clipboard, the grid icon would be back after comeBack.
    jest.spyOn(device.clipboard, 'getString').mockRejectedValue(new Error('denied'));
    await comeBack('');
    expect(pasteIcon()).toBeOnTheScreen();
  });

  it('the grid icon opens the browser tab with a new reset token on each tap', async () => {
    // The system clock runs on Jest's fake timers here, so time moves between the taps.
    device = installTestPlatform({ realClock: true });
    const view = await openHome();
    const sent: [number, string | null][] = [];
    for (let tap = 0; tap < 2; tap++) {
      act(() => AppRouter.router.go('/'));
      await act(() => jest.advanceTimersByTimeAsync(50));
      // The faked clock stands still between this reading and the press, so the token can be
      // compared exactly with the time taken here.
      const at = Date.now();
      fireEvent.press(gridIcon()!);
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(view.getPathname()).toBe('/browser');
      sent.push([at, screen.UNSAFE_getByType(BrowserScreen).props.reset]);
    }
    // Each token is the time of its tap in milliseconds, as a string. The timer steps between the
    // taps make the two differ, and so the second tap is seen as a new reset.
    expect(sent.map(([, reset]) => reset)).toEqual(sent.map(([at]) => String(at)));
    expect(sent[0][1]).not.toBe(sent[1][1]);
    expect(screen.getByRole('tab', { name: 'Browse' })).toBeSelected();
  });

  it('the downloads icon opens the Files tab', async () => {
    const view = await openHome('https://v.com/1');
    fireEvent.press(screen.getByRole('button', { name: 'Downloads' }));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(view.getPathname()).toBe('/downloads');
    expect(screen.getByRole('tab', { name: 'Files' })).toBeSelected();
  });
});

describe('submitting the field', () => {
  it.each([
    ['https://a.com/watch?v=1&t=2', 'key', 'https://a.com/watch?v=1&t=2'],
    ['  example.com  ', 'arrow', 'example.com'],
    ['http://localhost', 'arrow', 'http://localhost'],
  ] as const)('%j (%s) opens the browser tab at that address', async (text, how, url) => {
    const view = await openHome();
    await submitTyped(text, how);
    expect(view.getPathname()).toBe('/browser');
    // The reset stays null here; only the grid icon sends a token, so opening an address isn't
    // mistaken for a reset.
    expect(screen.UNSAFE_getByType(BrowserScreen).props).toEqual({ url, reset: null });
    expect(screen.getByRole('tab', { name: 'Browse' })).toBeSelected();
  });

  // These count as searches: "lofi" has neither dot nor scheme, and "example.com rocks" holds a
  // space, which outweighs the dot. The "&" in "lo fi & chill" must survive the trip through the
  // route.
  it.each([
    ['lo fi & chill', 'key', 'lo fi & chill'],
    ['example.com rocks', 'arrow', 'example.com rocks'],
    ['lofi', 'key', 'lofi'],
  ] as const)('%j (%s) pushes the search page with it as q', async (text, how, q) => {
    const view = await openHome();
    await submitTyped(text, how);
    expect(view.getPathname()).toBe('/search');
    expect(screen.UNSAFE_getByType(SearchScreen).props).toEqual({ q });
    // Search lies above the shell as a pushed page, so one pop is enough to reach Home, unlike the
    // browser, which is a tab.
    act(() => AppRouter.router.pop());
    expect(view.getPathname()).toBe('/');
  });

  it('only spaces: nothing happens and the field keeps its focus', async () => {
    const view = await openHome();
    await submitTyped('   ', 'key');
    expect(view.getPathname()).toBe('/');
    // The arrow exists only while the field is focused, so finding it stands in for a direct check
    // of the focus.
    expect(screen.getByRole('button', { name: 'Go' })).toBeOnTheScreen();
  });
});

describe('while editing', () => {
  it('the field takes the row with the arrow; the quick icons come back on blur', async () => {
    await openHome('https://v.com/1');
    fireEvent(field(), 'focus');
    expect(screen.getByRole('button', { name: 'Go' })).toBeOnTheScreen();
    expect(pasteIcon()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Downloads' })).toBeNull();
    fireEvent(field(), 'blur');
    expect(screen.queryByRole('button', { name: 'Go' })).toBeNull();
    expect(pasteIcon()).toBeOnTheScreen();
  });

  it('a mouse press on the arrow, which blurs the field first, still submits', async () => {
    const view = await openHome();
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'lo fi');
    const arrow = screen.getByRole('button', { name: 'Go' });
    // The order is that of a mouse: pointer down, the field's blur, then the press itself. The
    // pointer down has to hold the arrow in place, because a blur alone takes it off the row.
    fireEvent(arrow, 'pointerDown');
    fireEvent(field(), 'blur');
    fireEvent(arrow, 'pressIn');
    fireEvent(arrow, 'pressOut');
    // The arrow is looked up again rather than reused, so the case fails here if the blur has
    // removed it.
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(view.getPathname()).toBe('/search');
    expect(screen.UNSAFE_getByType(SearchScreen).props).toEqual({ q: 'lo fi' });
  });

  it.each(['Go', 'Clear'])(
    'a press on the %s button leaves the focus with the field (a browser would move it)',
    async (name) => {
      await openHome();
      fireEvent(field(), 'focus');
      fireEvent.changeText(field(), 'lo fi');
      const preventDefault = jest.fn();
      // The simulated events don't move any focus themselves, so the case can only check that the
      // handler asked for the default action to be cancelled.
      fireEvent(screen.getByRole('button', { name }), 'pointerDown', { preventDefault });
      expect(preventDefault).toHaveBeenCalled();
    },
  );

  it('the clear button shows only with text, and empties the field', async () => {
    await openHome();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'abc');
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(field()).toHaveDisplayValue('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});

it('the home page shows its sections under the bar', async () => {
  await openHome();
  expect(screen.getByText('Recommended')).toBeOnTheScreen();
  expect(screen.getByText('Trending Videos')).toBeOnTheScreen();
});
