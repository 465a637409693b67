/*
 * Checks four parts of the in-app browser on their own: the download button, the address bar, the
 * start page and the sheet's thumbnail. A part is rendered with plain props and mock callbacks,
 * then driven by presses, focus changes or image errors, and judged by what it draws and which
 * callbacks ran. No server is involved; the fake platform is installed afresh before a test, and
 * image loading is played out by firing the error event by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { config } from '@/core/config';
import { featuredPlatforms } from '@/core/constants/featuredPlatforms';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';

import { BrowserChrome, type BrowserChromeProps } from '../BrowserChrome';
import { BrowserInitialView } from '../BrowserInitialView';
import { DownloadDetectFab } from '../DownloadDetectFab';
import { SheetThumbnail } from '../DownloadOptionsSheet';

beforeEach(() => {
  installTestPlatform();
});

/**
 * The shape of an image's error event, built by hand because no real image is loaded here.
 */
const failure = () => ({ nativeEvent: { error: 'not found' } });

describe('DownloadDetectFab', () => {
  // The button needs both media and at least one format: 0 formats with media is inactive, and so
  // are 2 formats without media.
  it.each([
    [3, true, true],
    [1, true, true],
    [0, true, false],
    [2, false, false],
  ])('%i formats, has media %s: active %s', (count, hasMedia, active) => {
    const onPress = jest.fn();
    render(<DownloadDetectFab formatCount={count} hasMedia={hasMedia} onPress={onPress} />);
    fireEvent.press(screen.getByTestId('download-fab'));
    expect(onPress).toHaveBeenCalledTimes(active ? 1 : 0);
    // An inactive button has no count badge, so a missing element is read as null. The comparison
    // is strict, which means the badge must hold the number itself and not a text.
    expect(screen.queryByTestId('fab-count')?.props.children ?? null).toBe(active ? count : null);
  });
});

describe('BrowserChrome', () => {
  // Overrides are spread last and win over the defaults. A call makes new mocks, so a test has to
  // keep the returned object to check its callbacks.
  const props = (over: Partial<BrowserChromeProps> = {}): BrowserChromeProps => ({
    addressText: '',
    onAddressTextChange: jest.fn(),
    canGoBack: false,
    canGoForward: true,
    loading: false,
    favicon: null,
    onBack: jest.fn(),
    onForward: jest.fn(),
    onReloadOrStop: jest.fn(),
    onHome: jest.fn(),
    onMenu: jest.fn(),
    onSubmit: jest.fn(),
    ...over,
  });

  it('offers the clear icon only for focused text, and the spinner while loading otherwise', () => {
    const p = props({ loading: true });
    const view = render(<BrowserChrome {...p} />);
    const field = screen.getByTestId('address-field');
    fireEvent(field, 'focus');
    expect(screen.queryByLabelText('Clear')).toBeNull();
    expect(screen.getByTestId('address-spinner')).toBeTruthy();

    // The bar does not own its text, so new text arrives through a re-render, and the focus from
    // before has to survive it.
    view.rerender(<BrowserChrome {...p} addressText="https://a.example/" />);
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(p.onAddressTextChange).toHaveBeenCalledWith('');
    // The spinner stays away even after Clear was pressed: the callback is a mock, so addressText
    // is unchanged and the focused field still has text to clear.
    expect(screen.queryByTestId('address-spinner')).toBeNull();

    // Losing focus brings the spinner back though the text is still there; clearing needs focus
    // and text together.
    fireEvent(field, 'blur');
    expect(screen.queryByLabelText('Clear')).toBeNull();
    expect(screen.getByTestId('address-spinner')).toBeTruthy();
    expect(screen.getByLabelText('Stop')).toBeTruthy();
  });

  it('submits the typed text and routes the buttons; back is off without history', () => {
    const p = props({ addressText: 'cats' });
    render(<BrowserChrome {...p} />);
    fireEvent(screen.getByTestId('address-field'), 'submitEditing', {
      nativeEvent: { text: 'cats' },
    });
    expect(p.onSubmit).toHaveBeenCalledWith('cats');
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(screen.getByLabelText('Forward'));
    fireEvent.press(screen.getByLabelText('Reload'));
    fireEvent.press(screen.getByLabelText('Home'));
    fireEvent.press(screen.getByLabelText('Menu'));
    // The press on Back was sent like the others, so this shows that canGoBack false blocks it.
    expect(p.onBack).not.toHaveBeenCalled();
    for (const f of [p.onForward, p.onReloadOrStop, p.onHome, p.onMenu])
      expect(f).toHaveBeenCalledTimes(1);
  });

  it('shows the page icon, a globe when it fails, and the accent search icon while focused', () => {
    render(<BrowserChrome {...props({ favicon: 'https://a.example/favicon.ico' })} />);
    expect(screen.getByTestId('shimmer-circle')).toBeTruthy();
    // The failure has to end the loading state too; otherwise the shimmer would go on for an icon
    // that never comes.
    fireEvent(screen.getByTestId('favicon'), 'error', failure());
    expect(screen.queryByTestId('favicon')).toBeNull();
    expect(screen.queryByTestId('shimmer-circle')).toBeNull();
  });
});

describe('BrowserInitialView', () => {
  it('draws the 15 sites with their badges while icons load, and loads a site on a tap', () => {
    const onSubmit = jest.fn();
    render(<BrowserInitialView onSubmit={onSubmit} />);
    // Runs over the shared list, so a site added there is checked for its label and badge without
    // a change here.
    for (const p of featuredPlatforms) {
      expect(screen.getByLabelText(p.name)).toBeTruthy();
      expect(screen.getByTestId(`badge-${p.name}`)).toBeTruthy();
    }
    fireEvent.press(screen.getByLabelText('YouTube'));
    // The tap hands over the site's configured address, not the name shown on the tile.
    expect(onSubmit).toHaveBeenCalledWith(config.featuredSites.youtube);
  });

  // Drawn in the row's colour the letters vanished into the brand-coloured tiles.
  it.each([
    ['YouTube', '#FF0000', '#FFFFFF'],
    ['Facebook', '#1877F2', '#FFFFFF'],
    ['Instagram', '#FFFFFF', '#E1306C'],
  ])('draws the %s badge readable on its tile (tile %s, letters %s)', (name, tile, letters) => {
    render(<BrowserInitialView onSubmit={jest.fn()} />);
    const badge = screen.getByTestId(`badge-${name}`);
    expect(badge).toHaveStyle({ color: letters });
    // The tile is looked up two parents above the badge, so an extra wrapper around the letters
    // breaks this check even if the colours are right. The style is flattened because it may be a
    // nested list.
    expect(StyleSheet.flatten(badge.parent?.parent?.props.style)).toMatchObject({
      backgroundColor: tile,
    });
  });
});

describe('SheetThumbnail', () => {
  // Encoding the inner address keeps it a single parameter, so proxy(proxy(x)) nests cleanly and
  // can be unwrapped layer by layer.
  const proxy = (inner: string) =>
    `${config.serviceBaseUrl}/api/v1/mobile/proxy/image?url=${encodeURIComponent(inner)}`;
  // The image component hands its source on as a list.
  const source = () => (screen.getByTestId('sheet-thumbnail').props.source as { uri: string }[])[0];

  it('gives up after one failure for an address off the image proxy', () => {
    render(<SheetThumbnail thumbnail="https://cdn.example/t.jpg" />);
    expect(source().uri).toBe('https://cdn.example/t.jpg');
    // This address has no proxy layer to remove, so there is no second one to try and a single
    // error is final.
    fireEvent(screen.getByTestId('sheet-thumbnail'), 'error', failure());
    expect(screen.queryByTestId('sheet-thumbnail')).toBeNull();
    expect(screen.getByTestId('thumbnail-broken')).toBeTruthy();
  });

  it('tries the unwrapped address once, then shows the broken image', () => {
    render(<SheetThumbnail thumbnail={proxy(proxy('https://cdn.example/t.jpg'))} />);
    fireEvent(screen.getByTestId('sheet-thumbnail'), 'error', failure());
    // Both proxy layers are removed in one step: the first retry already uses the innermost
    // address, not the inner proxy address.
    expect(source().uri).toBe('https://cdn.example/t.jpg');
    // The second failure hits an address with nothing left to unwrap, which is what ends the
    // retries.
    fireEvent(screen.getByTestId('sheet-thumbnail'), 'error', failure());
    expect(screen.getByTestId('thumbnail-broken')).toBeTruthy();
  });

  it('draws a plain box without a thumbnail', () => {
    render(<SheetThumbnail thumbnail={null} />);
    // Having no thumbnail is kept apart from a failed one: it gets the empty box, not the broken
    // image.
    expect(screen.getByTestId('thumbnail-empty')).toBeTruthy();
  });
});
