/*
 * Checks the rules that turn listed folders into statuses, using plain in-memory records and no
 * disk. The `folder` helper builds a listing, `pickStatuses` filters and orders it, and `summary`
 * reduces the result to short strings for the table. The business flag and the building of a
 * single record are tested separately at the end.
 */
import type { SharedFile } from '@/platform/ports/sharedStorage';

import { pickStatuses, type ListedFolder } from '../pickStatuses';
import { STATUS_FOLDERS, isBusinessPath } from '../statusFolders';
import { WhatsAppStatus } from '../WhatsAppStatus';

/**
 * The order carries meaning: the second and fourth folders are the business ones.
 */
const [WA, W4B, WA_OLD, W4B_OLD] = STATUS_FOLDERS;

/** Files of one folder; later names are newer unless a time is given. */
function folder(dir: string, names: (string | [string, number])[]): ListedFolder {
  // A bare name gets 1000 plus its index. With ['Clip.MP4', 'Pic.JPEG'] the times are 1000 and
  // 1001, so the picture comes out first; a tuple sets its own time.
  const files: SharedFile[] = names.map((n, i) => {
    const [name, modifiedMs] = typeof n === 'string' ? [n, 1000 + i] : n;
    return { name, path: `${dir}/${name}`, modifiedMs };
  });
  return { folder: dir, files };
}

/**
 * Paths are left out, so equal names from two folders give two equal strings, as in the i.jpg
 * case.
 */
const summary = (statuses: WhatsAppStatus[]) =>
  statuses.map((s) => `${s.name} ${s.type}${s.isBusiness ? ' business' : ''}`);

describe('pickStatuses', () => {
  it.each<[string, ListedFolder[], string[]]>([
    ['a video hides its same-named picture', [folder(WA, ['a.jpg', 'a.mp4'])], ['a.mp4 video']],
    ['a lone picture is an image', [folder(WA, ['b.jpg'])], ['b.jpg image']],
    ['hidden files never count', [folder(WA, ['.nomedia', '.c.jpg', '.d.mp4'])], []],
    [
      'extensions ignore case',
      [folder(WA, ['Clip.MP4', 'Pic.JPEG'])],
      ['Pic.JPEG image', 'Clip.MP4 video'],
    ],
    ['the twin rule ignores case', [folder(WA, ['A.mp4', 'a.JPG'])], ['A.mp4 video']],
    ['other files are ignored', [folder(WA, ['notes.txt', 'x.gif', 'noext'])], []],
    [
      'a picture naming a video is a preview',
      [folder(WA, ['e.mp4.jpg', 'f.3gp.png', 'g.mkv.jpg'])],
      // ".mkv" is a video extension, but only mp4, mov, 3gp and webm mark a preview picture.
      ['g.mkv.jpg image'],
    ],
    [
      'the twin may be in another folder',
      [folder(WA, ['h.jpg']), folder(W4B, ['h.webm'])],
      ['h.webm video business'],
    ],
    [
      'the same name in two folders gives two records',
      [folder(WA, [['i.jpg', 5]]), folder(WA_OLD, [['i.jpg', 4]])],
      ['i.jpg image', 'i.jpg image'],
    ],
    [
      'folders 2 and 4 are business, 1 and 3 are not',
      [
        folder(WA, [['one.jpg', 4]]),
        folder(W4B, [['two.jpg', 3]]),
        folder(WA_OLD, [['three.mov', 2]]),
        folder(W4B_OLD, [['four.mp4', 1]]),
      ],
      ['one.jpg image', 'two.jpg image business', 'three.mov video', 'four.mp4 video business'],
    ],
    [
      'newest first across folders and types',
      [
        folder(WA, [
          ['old.jpg', 1],
          ['new.mp4', 9],
        ]),
        folder(W4B, [['mid.png', 5]]),
      ],
      ['new.mp4 video', 'mid.png image business', 'old.jpg image'],
    ],
  ])('%s', (_case, folders, expected) => {
    // Compares the full array, so order, omissions and duplicates all count.
    expect(summary(pickStatuses(folders))).toEqual(expected);
  });

  it('keeps the path and the listed time', () => {
    const [status] = pickStatuses([folder(WA, [['k.jpg', 1_700_000_000_000]])]);
    // The summaries above drop these fields, so they are checked here: the time passes through in
    // milliseconds unchanged, and no preview is set yet.
    expect(status.path).toBe(`${WA}/k.jpg`);
    expect(status.modified.getTime()).toBe(1_700_000_000_000);
    expect(status.thumbnailPath).toBeNull();
  });
});

describe('the business flag and the record', () => {
  it.each([
    ['/storage/emulated/0/Android/media/com.whatsapp.w4b/x', true],
    ['/storage/emulated/0/WhatsApp BUSINESS/x', true],
    ['/storage/emulated/0/WhatsApp/Media/.Statuses/x.jpg', false],
  ])('%s is business: %s', (path, expected) => {
    // The flag is read from the path alone, and the upper-case BUSINESS row shows that letter case
    // does not matter.
    expect(isBusinessPath(path)).toBe(expected);
  });

  it.each([
    ['Clip.MP4', 'video'],
    ['a.webm', 'video'],
    ['a.3GP', 'video'],
    ['a.jpg', 'image'],
    // Anything else is taken for a picture.
    ['noext', 'image'],
  ])('fromFile(%s) is a %s, not business unless given', (name, type) => {
    // `fromFile` takes the name from the end of the path rather than from the `name` field, so
    // both are given the same value here.
    const status = WhatsAppStatus.fromFile({ name, path: `/d/${name}`, modifiedMs: 0 });
    expect([status.name, status.type, status.isBusiness]).toEqual([name, type, false]);
  });
});
