/*
 * Runs real downloads through the Node HTTP adapter between two local recording servers and the
 * test platform's temporary folder. Server `a` serves the file, redirects to itself or to `b`, or
 * sends an unusable location, while `b` just serves the file. The requests each server recorded
 * show which headers survived a redirect. The remaining checks look at the saved file, the result
 * and the progress notices.
 */
import { startRecordingServer } from '@/testing/recordingServer';

import { installTestPlatform, type TestPlatform } from '../../fake/installTestPlatform';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
let a: Server;
let b: Server;
let p: TestPlatform;
/**
 * 3,145,745 bytes: the extra 17 keep the length off a round chunk boundary, so a lost last piece
 * would show.
 */
const body = Buffer.alloc(3 * 1024 * 1024 + 17, 9);

beforeEach(async () => {
  p = installTestPlatform({ realClock: true });
  await p.files.mkdirp('/dl');
  b = await startRecordingServer({
    'GET /file': (_q, res) =>
      void res.writeHead(200, { 'content-length': String(body.length) }).end(body),
  });
  a = await startRecordingServer({
    'GET /same': (_q, res) => void res.writeHead(302, { location: '/file' }).end(),
    'GET /file': (_q, res) =>
      void res.writeHead(200, { 'content-length': String(body.length) }).end(body),
    'GET /elsewhere': (_q, res) => void res.writeHead(307, { location: `${b.url}/file` }).end(),
    'GET /broken': (_q, res) => void res.writeHead(302, { location: 'http://[bad' }).end(),
  });
});

afterEach(async () => {
  await a.close();
  await b.close();
});

describe('Node downloads', () => {
  it('follows redirects, keeping the token only on its own origin', async () => {
    const headers = { Authorization: 'Bearer t', 'X-Device-ID': 'd' };
    await p.http.download({ url: `${a.url}/same`, path: '/dl/1.bin', headers });
    await p.http.download({ url: `${a.url}/elsewhere`, path: '/dl/2.bin', headers });
    // Both downloads appear here: '/same' with its second hop to '/file', then '/elsewhere', whose
    // second hop went to `b`.
    expect(a.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/same', 'Bearer t'],
      ['/file', 'Bearer t'],
      ['/elsewhere', 'Bearer t'],
    ]);
    // Node lower-cases incoming header names. The device header must cross to `b` although the
    // token does not, so dropping all headers on a change of origin would fail the next check.
    expect(b.requests[0].headers.authorization).toBeUndefined();
    expect(b.requests[0].headers['x-device-id']).toBe('d');
    expect(Buffer.from(await p.files.readBytes('/dl/2.bin')).equals(body)).toBe(true);
  });

  it('fails a download whose redirect points nowhere, leaving no file', async () => {
    // The bracket opens an IPv6 host that never closes, so the location cannot be parsed as a URL.
    await expect(p.http.download({ url: `${a.url}/broken`, path: '/dl/b.bin' })).rejects.toThrow();
    expect(await p.files.exists('/dl/b.bin')).toBe(false);
  });

  it('notices progress in steps, ending at the full length', async () => {
    const notices: number[] = [];
    const result = await p.http.download({
      url: `${a.url}/file`,
      path: '/dl/3.bin',
      onProgress: (received, total) => {
        expect(total).toBe(body.length);
        notices.push(received);
      },
    });
    expect(result).toEqual({ status: 200, bytes: body.length });
    expect(notices.at(-1)).toBe(body.length);
    // Compares with a sorted copy: the count may repeat but must not go down.
    expect(notices).toEqual([...notices].sort((x, y) => x - y));
    // 3,145,745 / 16,384 is just over 192, so at most 192 notices pass. One for each 16 KiB piece
    // would make 193 and fail.
    expect(notices.length).toBeLessThan(body.length / 16_384);
  });
});
