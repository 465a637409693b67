import { getThumbnailAsync } from 'expo-video-thumbnails';
import RNShare from 'react-native-share';

import { androidShare } from '../androidShare';
import { androidVideoThumbnails } from '../androidVideoThumbnails';

/** android.net.Uri: `#` starts the fragment, `?` the query; getPath() decodes what is left. */
function uriGetPath(address: string): string {
  const rest = address.replace(/^file:\/\//, '');
  return uriDecode(rest.split('#')[0].split('?')[0]);
}

/** android.net.Uri.decode: a broken escape becomes U+FFFD instead of failing. */
function uriDecode(text: string): string {
  return text.replace(/(%[0-9A-Fa-f]{2})+|%/g, (run) => {
    if (run === '%') return '\uFFFD';
    try {
      return decodeURIComponent(run);
    } catch {
      return '\uFFFD';
    }
  });
}

const DIR = '/storage/emulated/0/Download/Korvane';
const names = [
  'Cats_#shorts.mp4',
  '50%_off.mp4',
  'Already_%20encoded.mp4',
  'Why?_Because.mp4',
  'Café_ünïcode_✓.mp4',
  'plain.mp4',
];

beforeEach(() => jest.clearAllMocks());

// Titles such as "Cats #shorts" once shared or previewed another file: the path went in raw.
describe('file addresses handed to Android libraries', () => {
  it.each(names)('react-native-share reads %s back as the same file', async (name) => {
    (RNShare.open as jest.Mock).mockResolvedValue({ success: true });
    await androidShare.shareFile({ path: `${DIR}/${name}`, mimeType: 'video/*', title: 't' });
    // ShareFile: new File(Uri.parse(url).getPath())
    const { url } = (RNShare.open as jest.Mock).mock.calls[0][0] as { url: string };
    expect(uriGetPath(url)).toBe(`${DIR}/${name}`);
  });

  it.each(names)('expo-video-thumbnails reads %s back as the same file', async (name) => {
    await androidVideoThumbnails.generate(`${DIR}/${name}`, { timeMs: 0, quality: 1, maxWidth: 256 });
    // GetThumbnail: Uri.decode(sourceFilename).replace("file://", "")
    const address = (getThumbnailAsync as jest.Mock).mock.calls[0][0] as string;
    expect(uriDecode(address).replace('file://', '')).toBe(`${DIR}/${name}`);
  });
});
