import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ReactNativeBlobUtil from 'react-native-blob-util';

import { androidFiles } from '../androidFiles';

const fs = ReactNativeBlobUtil.fs as unknown as Record<string, jest.Mock>;

/** blob-util's mkdir as its Java side does it on a real folder: EEXIST when the path exists. */
function modelFolders() {
  const isDir = (path: string) => existsSync(path) && statSync(path).isDirectory();
  fs.isDir = jest.fn(async (path: string) => isDir(path));
  fs.mkdir = jest.fn(async (path: string) => {
    // The answer crosses the bridge: let the other caller run in between.
    await new Promise((r) => setImmediate(r));
    if (existsSync(path)) {
      throw Object.assign(new Error(`${isDir(path) ? 'Folder' : 'File'} '${path}' already exists`), {
        code: 'EEXIST',
      });
    }
    mkdirSync(path, { recursive: true });
    return true;
  });
}

describe('the download folder on Android', () => {
  const root = mkdtempSync(join(tmpdir(), 'korvane-android-files-'));
  beforeEach(() => modelFolders());
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Two downloads that start before the folder exists once failed the second with EEXIST.
  it('two callers creating the same folder at once both succeed', async () => {
    const dir = join(root, 'Download', 'Korvane');
    await expect(Promise.all([androidFiles.mkdirp(dir), androidFiles.mkdirp(dir)])).resolves.toEqual([
      undefined,
      undefined,
    ]);
    expect(statSync(dir).isDirectory()).toBe(true);
    expect(fs.mkdir).toHaveBeenCalledTimes(2);
  });

  it('still fails when a file stands where the folder should be', async () => {
    const blocked = join(root, 'blocked');
    writeFileSync(blocked, 'x');
    await expect(androidFiles.mkdirp(blocked)).rejects.toThrow("File '");
  });
});
