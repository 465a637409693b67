import { LoginRateLimit } from '../loginRateLimit';

describe('LoginRateLimit', () => {
  let now = 0;
  const limit = () =>
    new LoginRateLimit({
      maxFailuresPerEmail: 3,
      maxFailuresPerAddress: 10,
      windowMs: 60_000,
      now: () => now,
    });

  beforeEach(() => {
    now = 1_000_000;
  });

  it('frees an e-mail once its oldest counted attempt leaves the window', () => {
    const l = limit();
    for (const t of [0, 10_000, 20_000]) {
      now = 1_000_000 + t;
      expect(l.begin('Ada@Example.com ', '10.0.0.1')).toBe(0);
    }
    expect(l.begin('ada@example.com', '10.0.0.2')).toBe(40);
    now = 1_000_000 + 60_001;
    expect(l.begin('ada@example.com', '10.0.0.2')).toBe(0);
  });

  it('counts an attempt when it begins, so attempts in flight use up the allowance', () => {
    const l = limit();
    const started = Array.from({ length: 6 }, () => l.begin('ada@example.com', '10.0.0.1'));
    expect(started).toEqual([0, 0, 0, 60, 60, 60]);
  });

  it('a success clears the e-mail and releases its own count on the address', () => {
    const l = limit();
    for (let i = 0; i < 10; i++)
      l.begin(i < 3 ? 'ada@example.com' : `u${i}@example.com`, '10.0.0.1');
    expect(l.begin('new@example.com', '10.0.0.1')).toBe(60);
    l.succeed('ada@example.com', '10.0.0.1');
    expect(l.begin('ada@example.com', '10.0.0.9')).toBe(0);
    // One count released: one more attempt from the address, then locked again.
    expect(l.begin('new@example.com', '10.0.0.1')).toBe(0);
    expect(l.begin('new@example.com', '10.0.0.1')).toBe(60);
  });

  it('keys an e-mail on its NFKC form', () => {
    const l = limit();
    for (let i = 0; i < 3; i++) l.begin('jos\u00e9@example.com', '10.0.0.1');
    expect(l.begin('jose\u0301@EXAMPLE.com', '10.0.0.2')).toBe(60);
  });
});
