/*
 * Publishes and withdraws packages through `runUpdateAdmin` and reads the outcome over the HTTP
 * update routes. The admin command gets the data folder and database of the running service, so
 * both sides work on the same rows and files. Each test has a fresh service, while the folder of
 * source packages is shared by all of them and removed at the end. A published package is kept in
 * the `updates` folder under the SHA-256 of its bytes.
 */
import { createHash } from 'node:crypto';
import {
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runUpdateAdmin } from '../updates/admin';
import { startTestService } from './testService';

type S = Awaited<ReturnType<typeof startTestService>>;
let s: S;
/**
 * Source packages lie outside the service's data folder, so a file found in there was put there by
 * publishing.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'sorrelin-packages-'));

/**
 * A name used again overwrites the earlier file, so packages needed side by side must have
 * different names.
 */
function packageFile(name: string, bytes: Buffer) {
  const file = join(fixtures, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * Builds the command line from the version code: code 4 gives version name `1.4` and the notes
 * `Notes for 4`. It reads `s` when called, so it works on the current test's service. The cast
 * names only the fields these tests use.
 */
const publish = (file: string, code: number, priority = 'medium') =>
  runUpdateAdmin(
    [
      'publish',
      file,
      '--version-code',
      String(code),
      '--version-name',
      `1.${code}`,
      '--priority',
      priority,
      '--description',
      `Notes for ${code}`,
    ],
    s.ctx.settings.dataDir,
    s.ctx.settings.databaseUrl,
  ) as Promise<{ id: number; file_size: number; file_hash: string }>;

/**
 * Takes strings as well, so that malformed codes can be put in the query just as they are.
 */
const check = (code: string | number) => fetch(`${s.api}/updates/check?version_code=${code}`);

const confirm = (body: unknown) =>
  fetch(`${s.api}/updates/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

beforeEach(async () => {
  s = await startTestService();
});
afterEach(() => s.close());
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

describe('publishing an update', () => {
  it('measures and hashes the package itself and keeps a copy in the data folder', async () => {
    const bytes = Buffer.from('PK\u0003\u0004 a small package '.repeat(5000));
    const row = await publish(packageFile('a.apk', bytes), 2, 'high');
    // Size and hash are worked out here from the bytes, since the command was given neither.
    expect(row).toMatchObject({
      file_size: bytes.length,
      file_hash: createHash('sha256').update(bytes).digest('hex'),
      withdrawn: false,
    });
    // The exact list also shows that no temporary file stays behind.
    expect(readdirSync(join(s.ctx.settings.dataDir, 'updates'))).toEqual([`${row.file_hash}.apk`]);
  });

  // The second item of each row is the one change made to a valid command: `publish` swaps the
  // file path, and an option name overrides that option or adds it.
  it.each([
    ['a missing file', ['publish', '/nonexistent.apk'], /no package file/],
    ['an unknown priority', ['--priority', 'urgent'], /priority/],
    ['a version code that is not a number', ['--version-code', '4a'], /whole number/],
    ['a version code of 0', ['--version-code', '0'], /version code/],
    ['an unknown option', ['--force', 'yes'], /unknown option/],
  ])('refuses %s and records nothing', async (_what, change, message) => {
    const args: Record<string, string> = {
      '--version-code': '3',
      '--version-name': '1.3',
      '--priority': 'low',
    };
    let file = packageFile('b.apk', Buffer.from('b'));
    if (change[0] === 'publish') file = change[1];
    else args[change[0]] = change[1];
    // Flattening the pairs gives the order a command line has: `--version-code`, `3`,
    // `--version-name`, `1.3` and so on.
    const argv = ['publish', file, ...Object.entries(args).flat()];
    await expect(
      runUpdateAdmin(argv, s.ctx.settings.dataDir, s.ctx.settings.databaseUrl),
    ).rejects.toThrow(message);
    // An empty list proves that the refusal came before a row was written, or that the row was
    // taken back.
    expect(
      await runUpdateAdmin(['list'], s.ctx.settings.dataDir, s.ctx.settings.databaseUrl),
    ).toEqual([]);
  });

  it('refuses a version code that is already on offer until that one is withdrawn', async () => {
    const file = packageFile('c.apk', Buffer.from('c'));
    const first = await publish(file, 5);
    await expect(publish(file, 5)).rejects.toThrow(/already published/);
    await runUpdateAdmin(
      ['withdraw', String(first.id)],
      s.ctx.settings.dataDir,
      s.ctx.settings.databaseUrl,
    );
    // Withdrawing keeps the old row, so the code is free again but the new row has its own id. It
    // is the very next one, so the refused attempt used up none.
    await expect(publish(file, 5)).resolves.toMatchObject({ id: first.id + 1 });
  });

  it('answers a concurrent publish of the same version code in words and keeps no stray file', async () => {
    // Different contents give different hashes, so a copy left by the loser would show up as a
    // second file.
    const a = packageFile('race-a.apk', Buffer.from('a'.repeat(200_000)));
    const b = packageFile('race-b.apk', Buffer.from('b'.repeat(200_000)));
    // One of the two must reject, and `allSettled` keeps both outcomes where `all` would throw.
    const results = await Promise.allSettled([publish(a, 6), publish(b, 6)]);
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(won).toHaveLength(1);
    // The loser must get the command's own wording, even if it was the database that caught the
    // clash.
    expect(lost.map((r) => String(r.reason))).toEqual([
      expect.stringMatching(/version code 6 is already published/),
    ]);
    const row = (won[0] as PromiseFulfilledResult<{ file_hash: string }>).value;
    expect(readdirSync(join(s.ctx.settings.dataDir, 'updates'))).toEqual([`${row.file_hash}.apk`]);
  });
});

describe('GET /updates/check', () => {
  it('says "high" when any update above the caller is, even when the newest is not', async () => {
    const file = packageFile('h.apk', Buffer.from('h'));
    await publish(file, 2, 'high');
    const newest = await publish(file, 3, 'low');
    const body = async (code: number) =>
      ((await (await check(code)).json()) as { update: { id: number; priority: string } }).update;
    // A caller at 1 is below both updates, so version 2 lifts the priority to high although
    // version 3 is the one offered. A caller at 2 has passed the high one and sees the newest's
    // own low.
    expect(await body(1)).toMatchObject({ id: newest.id, priority: 'high' });
    expect(await body(2)).toMatchObject({ id: newest.id, priority: 'low' });
  });

  it('answers the newest live update above the caller, with its eight keys', async () => {
    const file = packageFile('d.apk', Buffer.from('d'.repeat(1000)));
    await publish(file, 2);
    const newest = await publish(file, 4, 'low');
    // The highest code and a high priority, so if a withdrawn update still counted, it would
    // change both the version offered and its priority.
    const withdrawn = await publish(file, 9, 'high');
    await runUpdateAdmin(
      ['withdraw', String(withdrawn.id)],
      s.ctx.settings.dataDir,
      s.ctx.settings.databaseUrl,
    );

    const res = await check(1);
    expect(res.status).toBe(200);
    const body = await res.json();
    // `toEqual` also fails on an extra key, so a new field in the answer has to be added here.
    expect(body).toEqual({
      available: true,
      update: {
        id: newest.id,
        version_name: '1.4',
        version_code: 4,
        priority: 'low',
        description: 'Notes for 4',
        file_size: 1000,
        file_hash: newest.file_hash,
        download_url: `${s.api}/updates/packages/${newest.id}/korvane_update_4.apk`,
      },
    });
    // The comparison is strict: a caller already at 4 is not offered 4 again.
    expect(await (await check(4)).json()).toEqual({ available: false });
  });

  it('serves the package at its address, and nothing at a wrong name', async () => {
    const bytes = Buffer.from('package bytes '.repeat(300));
    await publish(packageFile('e.apk', bytes), 3);
    const { update } = (await (await check(2)).json()) as { update: { download_url: string } };
    const res = await fetch(update.download_url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    // The id is right but the name carries another version code. Both must fit, and the next
    // request shows the reverse: a known name under an unknown id.
    const wrong = await fetch(update.download_url.replace('korvane_update_3', 'korvane_update_4'));
    expect(wrong.status).toBe(404);
    expect((await fetch(`${s.api}/updates/packages/999/korvane_update_3.apk`)).status).toBe(404);
  });

  // Each case spoils the stored copy after publishing, while its row keeps the size and hash of
  // the good package.
  it.each([
    ['cut short', (file: string) => truncateSync(file, 10)],
    [
      'replaced by a link to the database',
      (file: string) => {
        // If the link were followed, the database would be sent out as a package.
        rmSync(file);
        symlinkSync(join(s.ctx.settings.dataDir, 'sorrelin.db'), file);
      },
    ],
    [
      'replaced by a link to a copy of itself',
      (file: string) => {
        // The copy holds the very same bytes, so size and hash would both match. Only the check
        // that the stored file is no link can refuse it.
        const copy = join(fixtures, 'copy.apk');
        writeFileSync(copy, Buffer.from('package bytes '.repeat(300)));
        rmSync(file);
        symlinkSync(copy, file);
      },
    ],
  ])('serves no package that was %s', async (_what, spoil) => {
    const bytes = Buffer.from('package bytes '.repeat(300));
    const row = await publish(packageFile('f.apk', bytes), 3);
    const { update } = (await (await check(2)).json()) as { update: { download_url: string } };
    // The address was fetched while the copy was still good, so the 404 comes from the package
    // route and not from the check.
    spoil(join(s.ctx.settings.dataDir, 'updates', `${row.file_hash}.apk`));
    const res = await fetch(update.download_url);
    expect(res.status).toBe(404);
    // Reads the body to its end, so no half-read answer holds the connection when the service
    // closes.
    await res.arrayBuffer();
  });

  // The empty string matters because `Number('')` is 0 in JavaScript, so a plain conversion would
  // let it through.
  it.each(['', 'abc', '-1', '1.5'])('answers 400 for version_code=%p', async (code) => {
    expect((await check(code)).status).toBe(400);
  });
});

describe('POST /updates/confirm', () => {
  it('stores one confirmation per device and update', async () => {
    const row = await publish(packageFile('f.apk', Buffer.from('f')), 2);
    const body = { device_id: 'korvane_1', update_id: row.id, version_before: '1' };
    expect((await confirm(body)).status).toBe(201);
    // A repeat gets the same 201 as the first, so a device that missed the answer can send it
    // again. The table must still hold one row.
    expect((await confirm(body)).status).toBe(201);
    expect(
      await s.ctx.db.all(
        'SELECT device_id, update_id, version_before FROM app_update_confirmations',
      ),
    ).toEqual([body]);
  });

  // A well-formed request for an update that does not exist gets 404; a body with a missing or
  // mistyped field gets 400.
  it.each([
    ['an unknown update', { device_id: 'd', update_id: 999, version_before: '1' }, 404],
    ['a missing device id', { update_id: 1, version_before: '1' }, 400],
    [
      'an update id that is not a number',
      { device_id: 'd', update_id: 'x', version_before: '1' },
      400,
    ],
  ])('refuses %s', async (_what, body, status) => {
    // With one update in the table, the 404 for id 999 cannot come from the table being empty.
    await publish(packageFile('g.apk', Buffer.from('g')), 2);
    expect((await confirm(body)).status).toBe(status);
  });
});
