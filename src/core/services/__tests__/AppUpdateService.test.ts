/*
 * Exercises the update record parser and the update service against a local recording HTTP server
 * and a fake platform. Before each test a new server's address goes into the config, the shared
 * service is dropped, and a platform with a fixed device id and installed build 41 is put in
 * place. Tests then adjust the host's answers, the server's routes or the stored preferences, and
 * judge the service by its return value, the requests recorded and the preferences left behind.
 */
import { config } from '@/core/config';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { AppUpdateInfo } from '../AppUpdateInfo';
import { AppUpdateService } from '../AppUpdateService';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
let server: Server;
let p: TestPlatform;
/**
 * Query strings of the update checks in order of arrival, filled by the route that answerCheck
 * installs.
 */
let checkQueries: string[];

const api = '/api/v1/mobile';
/**
 * A valid record under the service's key names. Cases spread it and change one key, so a refusal
 * can be traced to that key alone.
 */
const record = {
  id: 7,
  version_name: '2.0.0',
  version_code: 42,
  priority: 'medium',
  description: 'Faster downloads',
  file_size: 1_048_576,
  file_hash: 'a'.repeat(64),
  download_url: 'https://updates.example/korvane-42.apk',
};

function answerCheck(status: number, body: unknown) {
  server.routes[`GET ${api}/updates/check`] = (req, res, raw) => {
    // The request carries just a path, so a dummy base makes it parseable. The search part keeps
    // its question mark, as in "?version_code=41".
    checkQueries.push(new URL(req.url ?? '/', 'http://x').search);
    return json(status, body)(req, res, raw);
  };
}

beforeEach(async () => {
  checkQueries = [];
  server = await startRecordingServer({
    [`POST ${api}/updates/confirm`]: json(201, { status: 'ok' }),
  });
  config.serviceBaseUrl = server.url;
  // The shared instance outlives a test, so it is dropped once the config holds the new address.
  AppUpdateService.reset();
  // With an id already stored, getDeviceId returns it instead of making one from the clock, which
  // lets tests compare headers and bodies exactly.
  p = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1700000000000' } });
  p.host.answer('sorrelin/updater', 'getVersionCode', 41);
});

afterEach(() => server.close());

describe('AppUpdateInfo.fromJson', () => {
  it('reads the eight keys and answers the priority tests exactly', () => {
    const info = AppUpdateInfo.fromJson({ ...record, welcome_note: 'hi' });
    expect(info).toMatchObject({
      id: 7,
      versionName: '2.0.0',
      versionCode: 42,
      priority: 'medium',
      description: 'Faster downloads',
      fileSize: 1_048_576,
      fileHash: 'a'.repeat(64),
      downloadUrl: 'https://updates.example/korvane-42.apk',
    });
    // Answers the three getters in the order high, medium, low. The comparison is case-sensitive,
    // so "High" matches none of them.
    const tests = (priority: string) => {
      const i = AppUpdateInfo.fromJson({ ...record, priority });
      return [i.isHighPriority, i.isMediumPriority, i.isLowPriority];
    };
    expect(tests('high')).toEqual([true, false, false]);
    expect(tests('medium')).toEqual([false, true, false]);
    expect(tests('low')).toEqual([false, false, true]);
    expect(tests('High')).toEqual([false, false, false]);
    expect(tests('urgent')).toEqual([false, false, false]);
  });

  // Each change is spread over the valid record and replaces one key or adds the note. An
  // undefined "version_code" stays as a key, but the parser reads it just as it would a missing
  // one.
  it.each([
    ['"file_size" as text', { file_size: '1048576' }],
    ['"id" as a fraction', { id: 7.5 }],
    ['"version_code" missing', { version_code: undefined }],
    ['"description" as null', { description: null }],
    ['"download_url" as a number', { download_url: 5 }],
    ['"welcome_note" as a number', { welcome_note: 3 }],
    ['"welcome_note" as an object', { welcome_note: {} }],
  ])('refuses a record with %s', (_what, change) => {
    expect(() => AppUpdateInfo.fromJson({ ...record, ...change })).toThrow();
  });

  // An array also has typeof "object", so it needs its own exclusion in the parser. The JSON text
  // is refused because fromJson expects a decoded value.
  it.each([
    ['null', null],
    ['an array', [record]],
    ['text', JSON.stringify(record)],
  ])('refuses %s in place of the record', (_what, value) => {
    expect(() => AppUpdateInfo.fromJson(value)).toThrow();
  });

  it.each([
    ['null', { welcome_note: null }],
    ['absent', {}],
  ])('accepts "welcome_note" %s', (_what, change) => {
    expect(AppUpdateInfo.fromJson({ ...record, ...change }).id).toBe(7);
  });
});

describe('AppUpdateService.checkForUpdate', () => {
  it('sends the installed build number with the standard headers and reads the record', async () => {
    answerCheck(200, { available: true, update: record });
    const info = await AppUpdateService.instance.checkForUpdate();
    expect(info?.versionCode).toBe(42);
    // Comparing the whole list also proves that one call makes exactly one check.
    expect(checkQueries).toEqual(['?version_code=41']);
    const req = server.requests[0];
    expect(req.headers['x-device-id']).toBe('korvane_1700000000000');
    expect(req.headers.accept).toBe('application/json');
  });

  // The malformed records make fromJson throw inside the service's try block, so the caller sees
  // null rather than a rejection. An "available" of "true" fails the strict comparison before the
  // record is read.
  it.each([
    ['"available" false', 200, { available: false }],
    ['"available" as text', 200, { available: 'true', update: record }],
    [
      'a record with "file_size" as text',
      200,
      { available: true, update: { ...record, file_size: '9' } },
    ],
    [
      'a record with "welcome_note" a number',
      200,
      { available: true, update: { ...record, welcome_note: 1 } },
    ],
    ['no record', 200, { available: true }],
    ['a server error', 500, { available: true, update: record }],
    ['a body that is not an object', 200, [1, 2]],
  ])('answers no update for %s', async (_what, status, body) => {
    answerCheck(status, body);
    await expect(AppUpdateService.instance.checkForUpdate()).resolves.toBeNull();
  });

  it('offers the update when "welcome_note" is null', async () => {
    answerCheck(200, { available: true, update: { ...record, welcome_note: null } });
    expect((await AppUpdateService.instance.checkForUpdate())?.id).toBe(7);
  });

  it('answers no update when the service cannot be reached', async () => {
    // Nothing listens at the configured address any more, so the request itself fails and ends in
    // the branch that logs.
    await server.close();
    await expect(AppUpdateService.instance.checkForUpdate()).resolves.toBeNull();
    expect(p.logger.lines.at(-1)).toMatch(/^DEBUG ERROR: Update check failed/);
  });

  it('a host without the updater channel is build 1 and refuses to start an update', async () => {
    // The updater channel swallows both host errors, turning the first into build 1 and the second
    // into false. The check therefore still runs, with version 1 in its query.
    p.host.fail('sorrelin/updater', 'getVersionCode', 'No implementation', 'MissingPlugin');
    p.host.fail('sorrelin/updater', 'startBackgroundUpdate', 'No implementation', 'MissingPlugin');
    answerCheck(200, { available: true, update: record });
    const info = await AppUpdateService.instance.checkForUpdate();
    expect(checkQueries).toEqual(['?version_code=1']);
    expect(await AppUpdateService.instance.startBackgroundUpdate(info!)).toBe(false);
  });
});

describe('AppUpdateService.confirmUpdateIfNeeded', () => {
  const confirms = () => server.requests.filter((r) => r.path === `${api}/updates/confirm`);
  // Plays one app start with the given build installed. Preferences last for the whole test, so a
  // second call behaves like the next start.
  const start = async (current: number) => {
    p.host.answer('sorrelin/updater', 'getVersionCode', current);
    return AppUpdateService.instance.confirmUpdateIfNeeded();
  };
  const stored = (key: string) => p.preferences.getInt(key);

  it('first start: stores the build number and answers false without a request', async () => {
    expect(await start(41)).toBe(false);
    expect(await stored('app_update_prev_version_code')).toBe(41);
    // Without a previous build number the method returns before it builds headers or sends
    // anything.
    expect(server.requests).toEqual([]);
  });

  it('41 → 42 with pending 7: one confirmation with "41", then the pending id is gone', async () => {
    // Stands for an earlier start on build 41. The number is sent back as text, hence "41" in the
    // expected body.
    await p.preferences.setInt('app_update_prev_version_code', 41);
    await AppUpdateService.instance.setPendingUpdateId(7);
    expect(await start(42)).toBe(true);
    expect(confirms().map((r) => r.json)).toEqual([
      { device_id: 'korvane_1700000000000', update_id: 7, version_before: '41' },
    ]);
    expect(confirms()[0].headers['x-device-id']).toBe('korvane_1700000000000');
    expect(await stored('app_update_pending_id')).toBeNull();
    expect(await stored('app_update_prev_version_code')).toBe(42);
  });

  it('a failed confirmation keeps the pending id and is not retried on the next start', async () => {
    server.routes[`POST ${api}/updates/confirm`] = json(503, { error: 'down' });
    await p.preferences.setInt('app_update_prev_version_code', 41);
    await AppUpdateService.instance.setPendingUpdateId(7);
    expect(await start(42)).toBe(true);
    expect(await stored('app_update_pending_id')).toBe(7);
    // The first start stored 42 before it tried to confirm. This one compares 42 with 42, finds no
    // growth and returns before the request, although id 7 is still pending.
    expect(await start(42)).toBe(false);
    expect(confirms()).toHaveLength(1);
  });

  // The two cases stop at different points. In the downgrade 42 >= 41 ends the method at once,
  // even with id 7 pending. From 41 to 42 the growth is reported as true, but with no pending id
  // the request is skipped.
  it.each([
    ['a downgrade (42 → 41)', 42, 41, 7, false],
    ['an update made outside the app (41 → 42, nothing pending)', 41, 42, null, true],
  ])('%s sends nothing', async (_what, prev, current, pending, expected) => {
    await p.preferences.setInt('app_update_prev_version_code', prev);
    if (pending !== null) await AppUpdateService.instance.setPendingUpdateId(pending);
    expect(await start(current)).toBe(expected);
    expect(server.requests).toEqual([]);
    // The build number is saved before the comparison, so a downgrade lowers it too and a later
    // move from 41 to 42 counts as growth again.
    expect(await stored('app_update_prev_version_code')).toBe(current);
  });
});

describe('AppUpdateService.startBackgroundUpdate', () => {
  it('hands the package to the host under the version-code file name', async () => {
    p.host.answer('sorrelin/updater', 'startBackgroundUpdate', true);
    const accepted = await AppUpdateService.instance.startBackgroundUpdate(
      AppUpdateInfo.fromJson(record),
    );
    expect(accepted).toBe(true);
    // The service passes file name, hash, size and address by position, and the installer turns
    // them into named fields. Comparing the whole object catches two swapped texts, which the type
    // checker would accept.
    expect(p.host.callsOf('sorrelin/updater', 'startBackgroundUpdate')[0].args).toEqual({
      url: 'https://updates.example/korvane-42.apk',
      hash: 'a'.repeat(64),
      size: 1_048_576,
      fileName: 'korvane_update_42.apk',
    });
  });
});
