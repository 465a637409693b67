import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ANDROID_PERMISSIONS } from '../../app.config';

const root = join(__dirname, '..', '..');

// Prebuild writes into the project it runs in, so it runs in a throw-away copy.
function prebuildCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-prebuild-'));
  for (const entry of [
    'app.config.ts',
    'package.json',
    'babel.config.js',
    'metro.config.js',
    'tsconfig.json',
    'index.ts',
    'assets',
    'modules',
    'src',
  ]) {
    if (existsSync(join(root, entry)))
      cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });
  return dir;
}

describe('Android build configuration', () => {
  let dir = '';
  afterAll(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('generates a manifest with the identity and every permission the app needs, offline', () => {
    dir = prebuildCopy();
    const manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const tags = [...manifest.matchAll(/<uses-permission[^>]*>/g)].map((m) => m[0]);
    const nameOf = (tag: string) => /android:name="([^"]+)"/.exec(tag)?.[1];
    const declared = tags.filter((t) => !t.includes('tools:node="remove"')).map(nameOf);
    const removed = tags.filter((t) => t.includes('tools:node="remove"')).map(nameOf);
    for (const permission of ANDROID_PERMISSIONS) expect(declared).toContain(permission);
    expect(declared).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
    expect(removed).toContain('android.permission.SYSTEM_ALERT_WINDOW');
    const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]app\.korvane['"]/);
    expect(gradle).toMatch(/versionCode 1\b/);
    expect(gradle).toMatch(/versionName ["']1\.0\.0["']/);
  }, 120_000);
});
