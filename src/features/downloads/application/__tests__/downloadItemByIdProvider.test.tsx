/*
 * Checks that a watcher of one download by id is told only about that download, using render
 * counts per tile. Each tile subscribes through the by-id provider, and the tests replace the
 * whole list in the shared store, reusing the item objects that should count as unchanged.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installTestPlatform } from '@/platform/fake/installTestPlatform';

import { DownloadItem } from '../../data/models/DownloadItem';
import { downloadItemByIdProvider, downloadNotifierProvider } from '../downloadProviders';
import { useWatch } from '@/core/state/useWatch';

const item = (id: string, progress = 0) =>
  new DownloadItem({
    id,
    url: 'u',
    fileName: `${id}.mp4`,
    filePath: '',
    progress,
    status: 'queued',
  });

const rendered = jest.fn<void, [string]>();
const renders = () => {
  const counts: Record<string, number> = {};
  for (const [id] of rendered.mock.calls) counts[id] = (counts[id] ?? 0) + 1;
  return counts;
};

function Tile({ id }: { id: string }) {
  const current = useWatch(downloadItemByIdProvider(id));
  rendered(id);
  return <Text>{current ? `${id}: ${current.progress}` : `${id}: gone`}</Text>;
}

beforeEach(() => {
  installTestPlatform();
  downloadNotifierProvider.reset();
  rendered.mockClear();
});

describe('downloadItemByIdProvider', () => {
  it('re-renders a watcher only when its own item changes', () => {
    const { store } = downloadNotifierProvider.notifier;
    store.setState([item('a'), item('b')]);
    render(
      <>
        <Tile id="a" />
        <Tile id="b" />
      </>,
    );
    expect(renders()).toEqual({ a: 1, b: 1 });
    // The second entry is the same object as before, so b's watcher compares equal by identity and
    // stays silent; a freshly built but equal item would re-render it.
    act(() => store.setState([item('a', 0.5), store.getState()[1]]));
    expect(screen.getByText('a: 0.5')).toBeOnTheScreen();
    expect(renders()).toEqual({ a: 2, b: 1 });
    act(() => store.setState([store.getState()[0]]));
    expect(screen.getByText('b: gone')).toBeOnTheScreen();
    expect(renders()).toEqual({ a: 2, b: 2 });
  });

  it('keeps one holder per id while it is watched and drops it after', () => {
    const first = downloadItemByIdProvider('x');
    // An unwatched holder stays in the map until its last watcher leaves, so a second lookup
    // before any render finds it.
    expect(downloadItemByIdProvider('x')).toBe(first);
    const view = render(<Tile id="x" />);
    expect(downloadItemByIdProvider('x')).toBe(first);
    view.unmount();
    // Unmounting takes the watcher count from 1 to 0, which deletes the map entry.
    expect(downloadItemByIdProvider('x')).not.toBe(first);
  });
});
