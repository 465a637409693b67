/*
 * Runs the same store tests on each database kind that `databaseKinds` returns, with a fresh
 * database for each test. Several tests are races: they start many calls at once through
 * `Promise.all` and then count how many won. The stores are built inside the tests on the shared
 * `db` handle and judged by what they return and by the rows read back.
 */
import { randomUUID } from 'node:crypto';

import { AccountStore } from '../accounts/AccountStore';
import { createAdPlacementStore } from '../ads/AdPlacementStore';
import type { Db } from '../db';
import { createJobStore, type AdmissionRules } from '../jobs/jobStore';
import { databaseKinds, freshDatabase } from '../testing/databases';
import { WebLoginStore } from '../web/WebLoginStore';

/**
 * The day starts at 0, so jobs created at 1000 count towards it. The address limit is one above
 * the device limit, which lets a test reach the one without the other.
 */
const rules: AdmissionRules = {
  maxRunning: 3,
  deviceDailyLimit: 4,
  addressDailyLimit: 5,
  dayStart: 0,
};

/**
 * Jobs share one address unless told otherwise, so starts from different devices add up towards
 * the same address limit.
 */
const newJob = (device: string, address = '10.0.0.1') => ({
  id: randomUUID(),
  device_id: device,
  client_address: address,
  url: 'https://media.test/v.mp4',
  format: 'mp4',
  height: null,
  title: null,
  size_hint: 0,
  created_at: 1000,
});

describe.each(databaseKinds())('stores on %s', (kind) => {
  let db: Db;
  beforeEach(async () => {
    db = await freshDatabase(kind);
  });
  afterEach(() => db.close());

  describe('download jobs', () => {
    it('admits no more parallel starts than may run, and counts the daily caps', async () => {
      const jobs = createJobStore(db);
      // Eight different devices on one address: no daily limit is reached with three admitted, so
      // the cap on running jobs is what turns five away. Those get null and not a row.
      const admitted = await Promise.all(
        Array.from({ length: 8 }, (_, i) => jobs.admit(newJob(`d${i}`), rules)),
      );
      expect(admitted.filter((row) => row?.status === 'running')).toHaveLength(3);
      expect(admitted.filter((row) => row === null)).toHaveLength(5);

      // Ended jobs make room; the device's and the address's day counts still hold.
      for (const row of admitted) {
        // Null entries are starts that were turned away, so they have no job to finish.
        if (row) {
          await jobs.finish(row.id, {
            status: 'failed',
            error: 'x',
            file_path: null,
            file_size: null,
            percent: 0,
            finished_at: 2000,
          });
        }
      }
      // The address has used three of its five starts, and these two fill it. That both run also
      // shows that the five starts turned away were not counted.
      const second = await jobs.admit(newJob('d9'), rules);
      const third = await jobs.admit(newJob('d9'), rules);
      expect([second?.status, third?.status]).toEqual(['running', 'running']);
      // With `maxRunning` at 10 and no earlier job from d10, only the address limit is left to
      // refuse this sixth job. A daily limit answers with a row carrying a status and an error,
      // unlike the null for a full house.
      const over = await jobs.admit(newJob('d10'), { ...rules, maxRunning: 10 });
      expect(over).toMatchObject({
        status: 'limit_exceeded',
        error: 'Daily download limit reached',
      });
    });

    it('ends a job once: a cancel or a given-up worker is not overwritten by a late end', async () => {
      const jobs = createJobStore(db);
      const row = (await jobs.admit(newJob('d1'), rules))!;
      // Builds either end with matching fields, so a late `completed` that got through would show
      // in the status, percent, path and time alike.
      const end = (status: 'completed' | 'failed', at: number) =>
        jobs.finish(row.id, {
          status,
          error: status === 'failed' ? 'cancelled' : null,
          file_path: status === 'completed' ? '/tmp/x' : null,
          file_size: null,
          percent: status === 'completed' ? 100 : 0,
          finished_at: at,
        });
      await jobs.setPercent(row.id, 40);
      // `finish` tells its caller whether it was the one that ended the job. The second call gets
      // false and its values are dropped.
      expect(await end('failed', 2000)).toBe(true);
      expect(await end('completed', 3000)).toBe(false);
      // Progress reported after the end is dropped too: the percent stays at the 0 written by the
      // failed end, neither 40 nor 99.
      await jobs.setPercent(row.id, 99);
      expect(await jobs.get(row.id)).toMatchObject({
        status: 'failed',
        percent: 0,
        file_path: null,
        finished_at: 2000,
      });
    });

    it('gives a finished file to one fetch of many at once, and takes it back when released', async () => {
      const jobs = createJobStore(db);
      const row = (await jobs.admit(newJob('d1'), rules))!;
      await jobs.finish(row.id, {
        status: 'completed',
        error: null,
        file_path: '/tmp/media',
        file_size: 10,
        percent: 100,
        finished_at: 2000,
      });
      // The claims overlap, so looking up the row and then marking it in two separate steps could
      // let more than one through.
      const claims = await Promise.all(
        Array.from({ length: 6 }, () => jobs.claimFetch(row.id, 3000)),
      );
      expect(claims.filter(Boolean)).toHaveLength(1);
      // A release puts the file back on offer, so the next claim succeeds. `markFetched` is final:
      // it clears the path, and later claims get false.
      await jobs.releaseFetch(row.id);
      expect(await jobs.claimFetch(row.id, 4000)).toBe(true);
      await jobs.markFetched(row.id, 5000);
      expect(await jobs.claimFetch(row.id, 6000)).toBe(false);
      expect(await jobs.get(row.id)).toMatchObject({ file_path: null, fetched_at: 5000 });
    });
  });

  it('accounts: one account per address whatever its case; tokens only by their secret', async () => {
    const accounts = AccountStore.for(db);
    // Created with capitals, repeated in small letters and looked up in a third spelling, so all
    // three must meet in the same account.
    const ada = await accounts.create({ name: 'Ada', email: 'Ada@Example.com', passwordHash: 'h' });
    // The database's unique constraint refuses the duplicate. SQLite reports it by name and
    // PostgreSQL as 23505, so the pattern takes either.
    await expect(
      accounts.create({ name: 'Ada 2', email: 'ada@example.com', passwordHash: 'h' }),
      // The drivers' own error classes, which need not be this realm's Error.
    ).rejects.toMatchObject({ code: expect.stringMatching(/^(SQLITE_CONSTRAINT_UNIQUE|23505)$/) });
    expect((await accounts.findByEmail('ADA@example.com'))?.id).toBe(ada.id);
    const token = await accounts.issueToken(ada.id, 'phone');
    expect((await accounts.userForToken(token))?.id).toBe(ada.id);
    // A token one character too long finds nobody, and the answer is null and not an exception.
    expect(await accounts.userForToken(`${token}x`)).toBeNull();
    expect(await accounts.revokeToken(token)).toBe(true);
    expect(await accounts.userForToken(token)).toBeNull();
  });

  it('web logins: a QR code is taken once of many scans at once', async () => {
    const accounts = AccountStore.for(db);
    const user = await accounts.create({
      name: 'Wren',
      email: 'w@example.com',
      passwordHash: null,
    });
    // Both lifetimes are far longer than the test, so a scan cannot be refused for being too late.
    const web = WebLoginStore.for(db, { qrTokenTtlMs: 60_000, sessionTtlMs: 3_600_000 });
    const { session } = await web.createSession(user.id);
    const { token } = await web.issueQrToken(session, 'mobile_login');
    const scans = await Promise.all(
      Array.from({ length: 5 }, () => web.useQrToken(token, 'mobile_login', null)),
    );
    expect(scans.filter((s) => s.ok)).toHaveLength(1);
    // The inner `!s.ok &&` narrows the type so that `reason` can be read. Each of the four losers
    // must learn that the code was used.
    expect(scans.filter((s) => !s.ok).map((s) => !s.ok && s.reason)).toEqual(Array(4).fill('used'));
    expect((await web.qrStatus(session, 'mobile_login')).status).toBe('used');
  });

  it('ad placements: replaced whole, in order, a repeated key winning last', async () => {
    const store = createAdPlacementStore(db);
    // A key that comes twice in one list is accepted and does not make the call fail.
    await store.replaceAll([
      { placement_id: 'a', n: 1 },
      { slug: 'b' },
      { placement_id: 'a', n: 2 },
    ]);
    // The second list takes the place of the first, so `b` is gone. An entry with no placement id,
    // slug or name has nothing to be keyed by and is left out.
    await store.replaceAll([{ name: 'c' }, { placement_id: 'a', n: 3 }, { nothing: true }]);
    expect(await store.all()).toEqual([{ name: 'c' }, { placement_id: 'a', n: 3 }]);
  });
});
