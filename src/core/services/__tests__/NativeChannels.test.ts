/*
 * Checks the typed wrappers around the native host channels, using a fake host that answers, fails
 * or emits on request. Calls run from a wrapper to the host, which records channel, method and
 * arguments; events run the other way, from the host to the subscribed callbacks. The wrappers
 * differ in how they treat errors: the updater ones turn them into a default value, while
 * `extractYoutube` lets them through.
 */
import { installTestPlatform } from '@/platform/fake/installTestPlatform';

import { asEventMap, UpdaterChannel, UtilsChannel, YoutubeChannel } from '../NativeChannels';

describe('native host channels as callers read them', () => {
  // A number is taken as it is and the text '17' becomes 17. Null or a map holds no usable number,
  // so the result falls back to 1.
  it.each([
    ['an integer', 42, 42],
    ['numeric text', '17', 17],
    ['nothing', null, 1],
    ['a non-number', { code: 5 }, 1],
  ])('getVersionCode with %s answers %p', async (_what, answer, expected) => {
    const p = installTestPlatform();
    p.host.answer('sorrelin/updater', 'getVersionCode', answer);
    expect(await UpdaterChannel.getVersionCode()).toBe(expected);
  });

  it('reads a platform error as version 1 and as a failed update start', async () => {
    const p = installTestPlatform();
    p.host.fail('sorrelin/updater', 'getVersionCode', 'boom');
    p.host.fail('sorrelin/updater', 'startBackgroundUpdate', 'no space');
    expect(await UpdaterChannel.getVersionCode()).toBe(1);
    const args = { url: 'u', hash: 'h', size: 1, fileName: 'korvane_update_2.apk' };
    expect(await UpdaterChannel.startBackgroundUpdate(args)).toBe(false);
    // A missing answer counts as a failed start, just like the platform error above; the boolean
    // true below gives success.
    p.host.answer('sorrelin/updater', 'startBackgroundUpdate', null);
    expect(await UpdaterChannel.startBackgroundUpdate(args)).toBe(false);
    p.host.answer('sorrelin/updater', 'startBackgroundUpdate', true);
    expect(await UpdaterChannel.startBackgroundUpdate(args)).toBe(true);
    // Index 0 is the call the host failed, so the arguments are recorded even when a call ends in
    // an error.
    expect(p.host.callsOf('sorrelin/updater', 'startBackgroundUpdate')[0].args).toEqual(args);
  });

  it('extractYoutube: text passes through, nothing stays nothing, a platform error reaches the caller', async () => {
    const p = installTestPlatform();
    p.host.answer('sorrelin/youtube', 'extractYoutube', '{"title":"t"}');
    expect(await YoutubeChannel.extractYoutube('https://youtu.be/x')).toBe('{"title":"t"}');
    expect(p.host.calls.at(-1)?.args).toEqual({ url: 'https://youtu.be/x' });
    p.host.answer('sorrelin/youtube', 'extractYoutube', null);
    expect(await YoutubeChannel.extractYoutube('u')).toBeNull();
    // Here the platform error must reject, so that the caller can tell a failed extraction from
    // one that found nothing.
    p.host.fail('sorrelin/youtube', 'extractYoutube', 'no player');
    await expect(YoutubeChannel.extractYoutube('u')).rejects.toMatchObject({
      name: 'PlatformError',
      message: 'no player',
    });
  });

  it('sends the argument maps of downloads and utilities exactly', async () => {
    const p = installTestPlatform();
    // The null entries matter: `toEqual` treats null and a missing key as different, so
    // `audio_url` and `size_bytes` must reach the host as explicit nulls.
    const start = {
      url: 'v',
      audio_url: null,
      file_name: 'a.mp4',
      id: '1',
      duration: '12',
      size_bytes: null,
      parts: 4,
    };
    await YoutubeChannel.startDownload(start);
    await YoutubeChannel.cancelDownload('1');
    await UtilsChannel.scanFile('/x.mp4');
    await UtilsChannel.openFile('/x.mp4');
    await UtilsChannel.openFile('/y.m4a', 'audio/*');
    expect(p.host.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      ['sorrelin/youtube', 'startDownload', start],
      ['sorrelin/youtube', 'cancelDownload', { id: '1' }],
      ['sorrelin/utils', 'scanFile', { path: '/x.mp4' }],
      ['sorrelin/utils', 'openFile', { path: '/x.mp4', mimeType: 'video/*' }],
      ['sorrelin/utils', 'openFile', { path: '/y.m4a', mimeType: 'audio/*' }],
    ]);
  });

  it('delivers events as maps, a non-map event as an empty map, until unsubscribed', () => {
    const p = installTestPlatform();
    const seen: unknown[] = [];
    const stop = YoutubeChannel.onProgress((e) => seen.push(e));
    UpdaterChannel.onProgress((e) => seen.push(['updater', e]));
    p.host.emit('sorrelin/youtube_progress', { id: '1', progress: 50, status: 'downloading' });
    p.host.emit('sorrelin/youtube_progress', 'garbage');
    // Arrays and null both have the type 'object' in JavaScript, so a plain `typeof` check would
    // let them pass as maps; both must arrive as `{}`.
    p.host.emit('sorrelin/youtube_progress', [1, 2]);
    p.host.emit('sorrelin/updater_progress', null);
    stop();
    // Sent after `stop`, so id '2' must be missing from the expected list.
    p.host.emit('sorrelin/youtube_progress', { id: '2' });
    expect(seen).toEqual([
      { id: '1', progress: 50, status: 'downloading' },
      {},
      {},
      ['updater', {}],
    ]);
    expect(asEventMap(undefined)).toEqual({});
  });
});
