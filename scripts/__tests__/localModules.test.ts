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
  ])('%s is linked into the Android build under its JavaScript name', (pkg, classifier, name) => {
    const project = linked.find((m) => m.packageName === pkg)?.projects[0];
    expect(project?.modules.map((m) => m.classifier)).toEqual([classifier]);
    const kotlin = join(project!.sourceDir, 'src/main/java', ...classifier.split('.')) + '.kt';
    expect(existsSync(kotlin)).toBe(true);
    expect(readFileSync(kotlin, 'utf8')).toContain(`Name("${name}")`);
    expect(readFileSync(join(root, 'modules', pkg, 'index.ts'), 'utf8')).toContain(`'${name}'`);
  });
});
