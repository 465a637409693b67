import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

type Linked = {
  packageName: string;
  projects: { sourceDir: string; modules: { classifier: string }[] }[];
};

// A local module that is not linked leaves its JavaScript side answering "unknown" without a word.
describe('local native modules', () => {
  const linked = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    }),
  ).modules as Linked[];

  it.each([
    ['install-access', 'expo.modules.installaccess.InstallAccessModule', 'InstallAccess'],
    ['storage-access', 'expo.modules.storageaccess.StorageAccessModule', 'StorageAccess'],
    ['media-merge', 'expo.modules.mediamerge.MediaMergeModule', 'MediaMerge'],
  ])('%s is linked into the Android build under its JavaScript name', (pkg, classifier, name) => {
    const project = linked.find((m) => m.packageName === pkg)?.projects[0];
    expect(project?.modules.map((m) => m.classifier)).toEqual([classifier]);
    const kotlin = join(project!.sourceDir, 'src/main/java', ...classifier.split('.')) + '.kt';
    expect(existsSync(kotlin)).toBe(true);
    expect(readFileSync(kotlin, 'utf8')).toContain(`Name("${name}")`);
    expect(readFileSync(join(root, 'modules', pkg, 'index.ts'), 'utf8')).toContain(`'${name}'`);
  });

  // A plain AsyncFunction runs its body on the queue every Expo module's async calls share, so a
  // minutes-long merge once held up the clipboard, notifications and the rest meanwhile.
  it('media-merge does its work as a coroutine on the IO dispatcher, with a cancel the app calls', () => {
    const kotlin = readFileSync(
      join(
        root,
        'modules/media-merge/android/src/main/java/expo/modules/mediamerge/MediaMergeModule.kt',
      ),
      'utf8',
    );
    expect(kotlin).toMatch(/AsyncFunction\("merge"\) Coroutine \{/);
    expect(kotlin).toContain('withContext(Dispatchers.IO)');
    expect(kotlin).toMatch(/Function\("cancel"\)/);
    expect(kotlin).toContain('KEY_MAX_INPUT_SIZE');
    expect(kotlin).toContain('setOrientationHint');
    const js = readFileSync(join(root, 'modules/media-merge/index.ts'), 'utf8');
    expect(js).toMatch(/native\.cancel\(token\)/);
  });
});
