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

  it('frees an e-mail once its oldest counted failure leaves the window', () => {
    const l = limit();
    for (const t of [0, 10_000, 20_000]) {
      now = 1_000_000 + t;
      l.fail('Ada@Example.com ', '10.0.0.1');
    }
    expect(l.retryAfter('ada@example.com', '10.0.0.2')).toBe(40);
    now = 1_000_000 + 60_001;
    expect(l.retryAfter('ada@example.com', '10.0.0.2')).toBe(0);
  });

  it('a success clears the e-mail but not the address', () => {
    const l = limit();
    for (let i = 0; i < 10; i++)
      l.fail(i < 3 ? 'ada@example.com' : `u${i}@example.com`, '10.0.0.1');
    l.succeed('ada@example.com');
    expect(l.retryAfter('ada@example.com', '10.0.0.9')).toBe(0);
    expect(l.retryAfter('new@example.com', '10.0.0.1')).toBe(60);
  });
});
