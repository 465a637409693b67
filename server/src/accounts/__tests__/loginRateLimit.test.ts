/*
 * Runs the login rate limit against each database kind with a clock the tests move by hand. Every
 * test gets a fresh database and makes its limits through `limit`, with 3 failures per e-mail, 10
 * per address and a 60-second window. `begin` answers 0 or the seconds to wait, and most
 * expectations are those numbers.
 */
import type { Db } from '../../db';
import { databaseKinds, freshDatabase } from '../../testing/databases';
import { LoginRateLimit } from '../loginRateLimit';

describe.each(databaseKinds())('LoginRateLimit on %s', (kind) => {
  let now = 0;
  let db: Db;
  const limit = () =>
    new LoginRateLimit(db, {
      maxFailuresPerEmail: 3,
      maxFailuresPerAddress: 10,
      windowMs: 60_000,
      // Read at each call, so changing `now` also moves time for limits already made.
      now: () => now,
    });

  beforeEach(async () => {
    now = 1_000_000;
    db = await freshDatabase(kind);
  });
  afterEach(() => db.close());

  it('frees an e-mail once its oldest counted attempt leaves the window', async () => {
    const l = limit();
    for (const t of [0, 10_000, 20_000]) {
      now = 1_000_000 + t;
      expect(await l.begin('Ada@Example.com ', '10.0.0.1')).toBe(0);
    }
    // The third newest attempt was at 1,000,000 and the clock stands at 1,020,000, so 60,000 -
    // 20,000 ms leaves 40 seconds. The new address shows that the e-mail is what blocks.
    expect(await l.begin('ada@example.com', '10.0.0.2')).toBe(40);
    now = 1_000_000 + 60_001;
    expect(await l.begin('ada@example.com', '10.0.0.2')).toBe(0);
  });

  it('counts an attempt when it begins, so attempts in flight use up the allowance', async () => {
    const l = limit();
    const started = await Promise.all(
      Array.from({ length: 6 }, () => l.begin('ada@example.com', '10.0.0.1')),
    );
    // Which of the parallel calls win is not fixed, so the answers are sorted, by number since the
    // default sort compares text.
    expect([...started].sort((a, b) => a - b)).toEqual([0, 0, 0, 60, 60, 60]);
  });

  it('shares its counts between limits on one database, as nodes of a cluster do', async () => {
    const nodes = [limit(), limit()];
    const started = await Promise.all(
      Array.from({ length: 8 }, (_, i) => nodes[i % 2].begin('ada@example.com', `10.0.0.${i}`)),
    );
    expect(started.filter((wait) => wait === 0)).toHaveLength(3);
  });

  it('a success clears the e-mail and releases its own count on the address', async () => {
    const l = limit();
    for (let i = 0; i < 10; i++) {
      // Three attempts for ada and seven for other e-mails fill the address's allowance of 10
      // without passing any e-mail's 3.
      await l.begin(i < 3 ? 'ada@example.com' : `u${i}@example.com`, '10.0.0.1');
    }
    expect(await l.begin('new@example.com', '10.0.0.1')).toBe(60);
    await l.succeed('ada@example.com', '10.0.0.1');
    expect(await l.begin('ada@example.com', '10.0.0.9')).toBe(0);
    // One count released: one more attempt from the address, then locked again.
    expect(await l.begin('new@example.com', '10.0.0.1')).toBe(0);
    expect(await l.begin('new@example.com', '10.0.0.1')).toBe(60);
  });

  it('keys an e-mail on its NFKC form', async () => {
    const l = limit();
    for (let i = 0; i < 3; i++) await l.begin('jos\u00e9@example.com', '10.0.0.1');
    // The letter e plus a combining accent composes to the single character used above, and the
    // key is lowercased too.
    expect(await l.begin('jose\u0301@EXAMPLE.com', '10.0.0.2')).toBe(60);
  });
});
