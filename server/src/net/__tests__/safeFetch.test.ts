/*
 * Checks the address rules first on their own and then through real fetches against local servers.
 * Two counting servers stand for an IPv4 and an IPv6 loopback target, and a third redirects to
 * whatever its query names. A refusal is proved by the target's connection count staying put, not
 * just by the error. The last group covers what the loopback setting allows and how the other
 * failures are coded.
 */
import { checkAddress } from '../checkAddress';
import { safeFetch, SafeFetchError } from '../safeFetch';
import { startCountingServer } from './countingServer';

type Counting = Awaited<ReturnType<typeof startCountingServer>>;
let v4: Counting;
let v6: Counting;
let redirector: Counting;

beforeAll(async () => {
  v4 = await startCountingServer('127.0.0.1');
  v6 = await startCountingServer('::1');
  redirector = await startCountingServer('127.0.0.1', (req, res) => {
    // Without a "to" parameter the server redirects to its own root, which then redirects to
    // itself again.
    const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '/';
    res.writeHead(302, { location: to }).end();
  });
});
afterAll(async () => {
  await Promise.all([v4.close(), v6.close(), redirector.close()]);
});

const refusedWith = async (promise: Promise<unknown>) => {
  // Turns the rejection into a value. A fetch that succeeds gives null, which fails the instance
  // check, so a missing refusal can't pass unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SafeFetchError);
  return error as SafeFetchError;
};

describe('checkAddress', () => {
  it.each([
    ['127.0.0.1', {}, 'loopback'],
    ['127.0.0.1', { allowLoopback: true }, null],
    ['127.0.0.2', { allowLoopback: true }, 'loopback'],
    ['10.0.0.1', {}, 'private'],
    ['172.20.1.1', {}, 'private'],
    ['192.168.1.10', {}, 'private'],
    ['169.254.169.254', { allowLoopback: true }, 'cloud-metadata'],
    ['169.254.10.1', {}, 'link-local'],
    ['::1', { allowLoopback: true }, 'loopback'],
    ['[::1]', {}, 'loopback'],
    ['fd12:3456::1', {}, 'unique-local'],
    ['fe80::1', {}, 'link-local'],
    ['::ffff:10.0.0.1', {}, 'private'],
    ['::ffff:7f00:1', {}, 'loopback'],
    ['0.0.0.0', {}, 'unspecified'],
    ['100.64.0.1', {}, 'private'],
    ['::ffff:127.0.0.1', { allowLoopback: true }, null],
    ['0:0:0:0:0:ffff:a00:1', {}, 'private'],
    ['::7f00:1', { allowLoopback: true }, 'ipv4-compatible'],
    ['::8.8.8.8', {}, 'ipv4-compatible'],
    ['64:ff9b::a00:1', {}, 'rfc6052'],
    ['fd00:0ec2:0:0:0:0:0:254', {}, 'cloud-metadata'],
    ['0x7f.1', {}, 'not an IP address'],
    ['93.184.216.34', {}, null],
    ['2606:4700:4700::1111', {}, null],
    ['example.com', {}, 'not an IP address'],
  ])('%s %p → %p', (address, options, expected) => {
    expect(checkAddress(address, options)).toBe(expected);
  });
});

describe('safeFetch refuses internal targets before connecting', () => {
  it.each([
    ['127.0.0.1 without the setting', () => `${v4.url}/`, false, () => v4],
    [
      'localhost, a name that resolves to loopback',
      () => `http://localhost:${v4.port}/`,
      false,
      () => v4,
    ],
    ['[::1], even with the setting', () => `${v6.url}/`, true, () => v6],
    [
      'an allowed page that redirects to [::1]',
      () => `${redirector.url}/?to=${encodeURIComponent(`${v6.url}/secret`)}`,
      true,
      () => v6,
    ],
  ])('%s', async (_what, url, allowLoopback, server) => {
    // The servers are shared by the cases, so the count is compared with its value just before the
    // fetch and not with zero.
    const before = server().connections;
    const error = await refusedWith(safeFetch(url(), { allowLoopback }));
    expect(error.code).toBe('refused');
    expect(server().connections).toBe(before);
  });

  it.each([
    ['http://10.0.0.1/', 'private'],
    ['http://169.254.169.254/latest/meta-data/', 'cloud-metadata'],
    ['http://[fd00:ec2::254]/', 'cloud-metadata'],
    ['http://[::ffff:127.0.0.1]/', 'loopback'],
    ['http://[::127.0.0.1]/', 'ipv4-compatible'],
  ])('%s is refused as %s', async (url, reason) => {
    const error = await refusedWith(safeFetch(url, { allowLoopback: false, timeoutMs: 5000 }));
    expect(error.code).toBe('refused');
    expect(error.message).toContain(reason);
  });

  it('checks every redirect hop: a redirect to 10.0.0.1 is refused after the allowed first hop', async () => {
    const before = redirector.connections;
    const error = await refusedWith(
      safeFetch(`${redirector.url}/?to=${encodeURIComponent('http://10.0.0.1/admin')}`, {
        allowLoopback: true,
        timeoutMs: 5000,
      }),
    );
    expect(error.code).toBe('refused');
    // Exactly one more connection shows that the first hop was really made and the refusal came
    // from the redirect's target.
    expect(redirector.connections).toBe(before + 1);
  });
});

describe('safeFetch with the loopback setting', () => {
  it('fetches 127.0.0.1 and follows redirects to it', async () => {
    const direct = await safeFetch(`${v4.url}/`, { allowLoopback: true });
    expect([direct.status, await direct.text()]).toEqual([200, 'hello']);
    const redirected = await safeFetch(
      `${redirector.url}/?to=${encodeURIComponent(`${v4.url}/x`)}`,
      { allowLoopback: true },
    );
    expect([redirected.status, redirected.url, await redirected.text()]).toEqual([
      200,
      `${v4.url}/x`,
      'hello',
    ]);
  });

  it.each([
    ['a non-http scheme', 'invalid_url', 'file:///etc/passwd', {}],
    ['text that is no address', 'invalid_url', 'not a url', {}],
    ['a body over the cap', 'too_large', 'v4', { maxBytes: 3 }],
    ['a redirect loop', 'too_many_redirects', 'loop', { maxRedirects: 2 }],
    ['a closed port', 'unreachable', 'http://127.0.0.1:1/', {}],
  ])('%s fails with %s', async (_what, code, target, extra) => {
    // The loop goes from the first address to "/?to=/", then to "/", which keeps redirecting to
    // itself, so a limit of 2 redirects is exceeded.
    const url =
      target === 'v4'
        ? `${v4.url}/`
        : target === 'loop'
          ? `${redirector.url}/?to=${encodeURIComponent(`${redirector.url}/?to=/`)}`
          : target;
    // The body is read as part of the attempt because a cap can be passed as late as that: "hello"
    // is 5 bytes against a limit of 3.
    const error = await refusedWith(
      safeFetch(url, { allowLoopback: true, ...extra }).then((r) => r.buffer()),
    );
    expect(error.code).toBe(code);
  });

  it('caps the total time of a site that never answers', async () => {
    // This handler accepts the request and never responds, so the 50 ms limit is what ends the
    // fetch.
    const silent = await startCountingServer('127.0.0.1', () => undefined);
    try {
      const error = await refusedWith(
        safeFetch(`${silent.url}/`, { allowLoopback: true, timeoutMs: 50 }),
      );
      expect(error.code).toBe('timeout');
    } finally {
      await silent.close();
    }
  });
});
