import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { DEFAULT_NOTIFICATION_ICON } from '../../src/core/firebase/pushRules';

import {
  ANDROID_PERMISSIONS,
  DOWNLOAD_SERVICE,
  HANDED_OUT_SCHEMES,
  NOTIFICATION_ICON,
  OPTIONAL_FEATURES,
  SHARE_FILTER,
} from '../../app.config';

const root = join(__dirname, '..', '..');
const dirs: string[] = [];

// Prebuild writes into the project it runs in, so it runs in a throw-away copy.
function prebuildCopy(env: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-prebuild-'));
  dirs.push(dir);
  for (const entry of [
    'app.config.ts',
    'package.json',
    'babel.config.js',
    'metro.config.js',
    'tsconfig.json',
    'index.ts',
    'assets',
    'firebase.json',
    'modules',
    'src',
  ]) {
    if (existsSync(join(root, entry)))
      cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The settings under test come from `env` alone, not from the shell running the tests.
  const inherited = { ...process.env };
  delete inherited.EXPO_PUBLIC_SORRELIN_BASE_URL;
  delete inherited.KORVANE_ADS_APP_ID;
  execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: dir,
    env: { ...inherited, EXPO_OFFLINE: '1', CI: '1', ...env },
    stdio: 'pipe',
  });
  return dir;
}

const read = (dir: string, path: string) =>
  readFileSync(join(dir, 'android/app/src', path), 'utf8');
const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
const applicationTag = (manifest: string) => /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
const metaData = (manifest: string, name: string) =>
  [...manifest.matchAll(/<meta-data\b[^>]*>/g)]
    .map((m) => m[0])
    .find((tag) => attr(tag, 'android:name') === name);

/** Android paints a small icon from its alpha only; colour in it shows as a white square. */
function isWhiteOnTransparent(png: PNG): boolean {
  let opaque = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const alpha = png.data[i + 3];
    if (alpha === 0) continue;
    opaque++;
    if (png.data[i] < 250 || png.data[i + 1] < 250 || png.data[i + 2] < 250) return false;
  }
  // Neither empty nor a filled square.
  return opaque > 0 && opaque < (png.data.length / 4) * 0.6;
}

describe('Android build configuration', () => {
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('generates a manifest with the identity, every permission and the settings the phone needs', () => {
    const dir = prebuildCopy();
    const manifest = read(dir, 'main/AndroidManifest.xml');
    const tags = [...manifest.matchAll(/<uses-permission[^>]*>/g)].map((m) => m[0]);
    const nameOf = (tag: string) => attr(tag, 'android:name');
    const declared = tags.filter((t) => !t.includes('tools:node="remove"')).map(nameOf);
    const removed = tags.filter((t) => t.includes('tools:node="remove"')).map(nameOf);
    for (const permission of ANDROID_PERMISSIONS) expect(declared).toContain(permission);
    expect(declared).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
    expect(removed).toContain('android.permission.SYSTEM_ALERT_WINDOW');
    // The camera scans QR codes only.
    expect(declared).not.toContain('android.permission.RECORD_AUDIO');

    // Without it the ads SDK ends the process at launch.
    const adsId = metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID');
    expect(adsId && attr(adsId, 'android:value')).toMatch(/^ca-app-pub-\d+~\d+$/);

    const application = applicationTag(manifest);
    expect(attr(application, 'android:requestLegacyExternalStorage')).toBe('true');
    // The default service is plain http on 127.0.0.1: cleartext to that host only in a release.
    expect(attr(application, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'android:usesCleartextTraffic')).toBeUndefined();
    const release = read(dir, 'main/res/xml/network_security_config.xml');
    expect(release).not.toContain('base-config');
    expect(release).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">127\.0\.0\.1<\/domain>/,
    );
    // The development server is reached over http from a debug build.
    expect(read(dir, 'debug/res/xml/network_security_config.xml')).toContain(
      '<base-config cleartextTrafficPermitted="true" />',
    );

    // Linking.canOpenURL sees from Android 11 on only the apps the manifest's queries name.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const queried = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]);
    for (const scheme of HANDED_OUT_SCHEMES) {
      expect(queried).toContainEqual(
        expect.stringMatching(
          new RegExp(`android\\.intent\\.action\\.VIEW[\\s\\S]*android:scheme="${scheme}"`),
        ),
      );
    }

    // A camera feature that is required hides the app from devices without one.
    const features = [...manifest.matchAll(/<uses-feature\b[^>]*>/g)].map((m) => m[0]);
    for (const name of OPTIONAL_FEATURES) {
      const tag = features.find((f) => attr(f, 'android:name') === name);
      expect(tag && attr(tag, 'android:required')).toBe('false');
    }

    // The small icon is the monochrome one at every density, for local and FCM notifications.
    for (const name of [
      'expo.modules.notifications.default_notification_icon',
      'com.google.firebase.messaging.default_notification_icon',
    ]) {
      const tag = metaData(manifest, name);
      // The icon the app names for its own notifications is the one the build makes.
      expect(tag && attr(tag, 'android:resource')).toBe(DEFAULT_NOTIFICATION_ICON);
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const icon = PNG.sync.read(
        readFileSync(
          join(dir, `android/app/src/main/res/drawable-${density}/notification_icon.png`),
        ),
      );
      expect(isWhiteOnTransparent(icon)).toBe(true);
    }
    expect(isWhiteOnTransparent(PNG.sync.read(readFileSync(join(root, NOTIFICATION_ICON))))).toBe(
      true,
    );

    // Background pushes land in the broadcast channel: RN Firebase's Gradle script reads it from
    // the firebase.json it finds in a folder above android/.
    const firebase = JSON.parse(readFileSync(join(dir, 'firebase.json'), 'utf8'));
    expect(firebase['react-native'].messaging_android_notification_channel_id).toBe(
      'korvane_broadcasts',
    );

    // The app's own icon (themed icons too) and launch screen, not the template's.
    expect(read(dir, 'main/res/mipmap-anydpi-v26/ic_launcher.xml')).toMatch(
      /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>[\s\S]*<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/,
    );
    const styles = read(dir, 'main/res/values/styles.xml');
    const splashTheme = /<style name="Theme\.App\.SplashScreen"[\s\S]*?<\/style>/.exec(styles)?.[0];
    expect(splashTheme).toContain(
      '<item name="android:windowBackground">@drawable/splashscreen</item>',
    );
    expect(splashTheme).toMatch(
      /windowSplashScreenAnimatedIcon" tools:targetApi="31">@drawable\/splashscreen_logo</,
    );
    expect(read(dir, 'main/res/drawable/splashscreen.xml')).toContain(
      '@drawable/splashscreen_logo',
    );
    expect(read(dir, 'main/res/drawable-xxxhdpi/splashscreen_logo.png')).toEqual(
      readFileSync(join(root, 'assets/images/splash-icon.png'), 'utf8'),
    );
    expect(
      existsSync(join(dir, 'android/app/src/main/res/drawable-mdpi/splashscreen_logo.png')),
    ).toBe(false);

    // Running downloads hold a data-sync foreground service, which Android 14 lets start only with
    // its type declared and both permissions held; the class is the download-service module's.
    const services = [...manifest.matchAll(/<service\b[^>]*>/g)].map((m) => m[0]);
    const service = services.find((t) => attr(t, 'android:name') === DOWNLOAD_SERVICE.name);
    expect(service && attr(service, 'android:foregroundServiceType')).toBe('dataSync');
    expect(service && attr(service, 'android:exported')).toBe('false');
    for (const permission of [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      'android.permission.POST_NOTIFICATIONS',
    ]) {
      expect(declared).toContain(permission);
    }
    const serviceSource = join(
      root,
      'modules/download-service/android/src/main/java',
      `${DOWNLOAD_SERVICE.name.replace(/\./g, '/')}.kt`,
    );
    expect(readFileSync(serviceSource, 'utf8')).toContain('FOREGROUND_SERVICE_TYPE_DATA_SYNC');

    // On the share sheet for texts; web links are only shared in, never claimed from the browser.
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(
      manifest,
    )?.[0];
    const filters = [
      ...(activity ?? '').matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g),
    ].map((m) => m[0]);
    const share = filters.filter((f) => f.includes(`android:name="${SHARE_FILTER.action}"`));
    expect(share).toHaveLength(1);
    expect(share[0]).toContain(`android:mimeType="${SHARE_FILTER.mimeType}"`);
    expect(share[0]).toContain('android:name="android.intent.category.DEFAULT"');
    for (const filter of filters) {
      if (!filter.includes('android.intent.action.VIEW')) continue;
      expect(filter).not.toMatch(/android:scheme="https?"/);
    }
    // The app's own links ("sorrelin://…") open where they point.
    expect(filters.some((f) => f.includes('android:scheme="sorrelin"'))).toBe(true);

    const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]app\.korvane['"]/);
    expect(gradle).toMatch(/versionCode 1\b/);
    expect(gradle).toMatch(/versionName ["']1\.0\.0["']/);
  }, 120_000);

  it('takes the ads id from the build and allows no cleartext for an https service', () => {
    const dir = prebuildCopy({
      EXPO_PUBLIC_SORRELIN_BASE_URL: 'https://sorrelin.example',
      KORVANE_ADS_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
    });
    const manifest = read(dir, 'main/AndroidManifest.xml');
    const adsId = metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID');
    expect(adsId && attr(adsId, 'android:value')).toBe('ca-app-pub-1234567890123456~1234567890');
    const application = applicationTag(manifest);
    expect(attr(application, 'android:networkSecurityConfig')).toBeUndefined();
    expect(attr(application, 'android:usesCleartextTraffic')).not.toBe('true');
    expect(existsSync(join(dir, 'android/app/src/main/res/xml/network_security_config.xml'))).toBe(
      false,
    );
  }, 120_000);
});
