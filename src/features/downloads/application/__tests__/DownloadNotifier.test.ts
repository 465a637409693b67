/*
 * Drives DownloadNotifier through its public commands and through emitted host events, over local
 * HTTP servers and a test platform in place of the device. The first block sends a download
 * through the real service. The later ones let the recording server play both service and media
 * site, or have the platform's fake host act as the native downloader. Before each test a fresh
 * recording server opens and the native service is reset; each block or test then installs its own
 * platform, which must happen before a notifier is built. After each test the notifiers' jobs are
 * drained before that server closes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { startTestService } from '../../../../../server/src/__tests__/testService';
import { demoFiles, makeBytes } from '../../../../../server/src/demo/demoMedia';
import { startDemoSite, type DemoSite } from '../../../../../server/src/demo/demoSite';
import { config } from '@/core/config';
import { AuthTokenService } from '@/core/services/AuthTokenService';
import { NativeYouTubeService } from '@/core/services/NativeYouTubeService';
import type { BackendMediaInfo } from '@/features/browser/domain/MediaInfo';
import { MediaSniffer } from '@/features/browser/domain/MediaSniffer';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { DownloadItem, type DownloadStatus } from '../../data/models/DownloadItem';
import { LocalDateTime } from '../../data/models/LocalDateTime';
import { DOWNLOAD_DIR } from '../../data/services/FileStorageService';
import { DownloadNotifier } from '../DownloadNotifier';
import { downloadNotifierProvider } from '../downloadProviders';

const api = '/api/v1/mobile';
const MIB = 1024 * 1024;
/**
 * The pattern repeats only every 256 bytes, as 13 is odd: index 20 gives 260 % 256 = 4. A shifted
 * or cut copy therefore differs from the source.
 */
const media = Buffer.from(Array.from({ length: 150_000 }, (_, i) => (i * 13) % 256));
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

type Recording = Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Whichever platform was installed last. Helpers read it when they are called, so a test may swap
 * it halfway and they follow.
 */
let p: TestPlatform;
let source: Recording;
/**
 * One release function for each progress stream now held open. Its length tells a test that a job
 * has got as far as following its progress; calling an entry lets that job finish.
 */
let holds: (() => void)[];

/**
 * Makes a route handler that answers with a fixed body. The length header is the body's real size,
 * so the reader can tell a full transfer from a cut one.
 */
const send =
  (body: Buffer, status = 200) =>
  (_q: IncomingMessage, res: ServerResponse) =>
    void res.writeHead(status, { 'content-length': String(body.length) }).end(body);

// Generous: the road runs through two local servers on a machine that may be busy.
async function waitUntil(condition: () => boolean, ms = 20_000) {
  // Measured on the real clock and not on the platform's, so the limit still runs out in tests
  // whose platform clock moves only when advanced.
  const deadline = Date.now() + ms;
  while (!condition()) {
    // Checked only after the condition has proved false, so a condition that comes true late still
    // passes if it holds at that look.
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

function grantAll(platform: TestPlatform) {
  for (const name of ['videoMedia', 'audioMedia', 'allFilesAccess', 'storage'] as const) {
    platform.permissions.answers.set(name, 'granted');
  }
}

/**
 * Kept so that the clean-up after each test can reach the managers of notifiers made through
 * newNotifier.
 */
let notifiers: DownloadNotifier[] = [];
/**
 * build() has to come before any command, since it creates the manager and starts listening to the
 * host. The stored list is still loading on return; a test that needs it awaits `loaded`.
 */
function newNotifier() {
  const n = new DownloadNotifier();
  n.build();
  notifiers.push(n);
  return n;
}

/** Every status an item went through, in order, without repeats. */
function statusTrail(n: DownloadNotifier, id: string) {
  // Filled by a subscription, so it holds only changes made after this call. Call it before
  // startDownload to catch "preparing", or before a retry to see that retry's statuses alone.
  const trail: DownloadStatus[] = [];
  n.store.subscribe((list) => {
    const s = list.find((i) => i.id === id)?.status;
    // Compared with the last entry only: progress updates with an unchanged status add nothing,
    // while a return to an earlier status is recorded again.
    if (s && s !== trail.at(-1)) trail.push(s);
  });
  return trail;
}

/**
 * The cast hides a missing item: reading a field of an id not in the list throws, also inside a
 * waitUntil condition.
 */
const find = (n: DownloadNotifier, id: string) => n.state.find((i) => i.id === id) as DownloadItem;

beforeEach(async () => {
  holds = [];
  // Opened in the outer hook, which runs before the hooks of the blocks below, because those put
  // `source.url` into the config.
  source = await startRecordingServer({
    'GET /video.mp4': send(media),
    'GET /thumb.jpg': send(jpeg),
    'GET /missing.jpg': send(Buffer.from('no'), 404),
  });
  // The native service is static and outlives a test. Without the reset, a notifier of an earlier
  // test would still hear host events.
  NativeYouTubeService.reset();
});

afterEach(async () => {
  // A job left running would take the next test's streams for its own.
  for (const n of notifiers) {
    // Waiting jobs go first; otherwise releasing the running one would let the next start and open
    // a new hold.
    for (const id of n.manager.queuedIds) n.manager.cancel(id);
    // Up to 4000 rounds of 5 ms, so about 20 seconds at least, after which the clean-up goes on
    // without an error.
    for (let i = 0; n.manager.isBusy && i < 4000; i++) {
      // Done in every round because a job may reach its hold only after the loop began. splice(0)
      // empties the list as it hands it over, so no release is called twice.
      for (const release of holds.splice(0)) release();
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  notifiers = [];
  for (const release of holds) release();
  await source.close();
});

describe('the road of one download, against the real service', () => {
  let service: Awaited<ReturnType<typeof startTestService>>;
  beforeEach(async () => {
    service = await startTestService();
    // The config object is shared by all tests, so each block that talks to a service sets the
    // address anew.
    config.serviceBaseUrl = service.url;
    p = installTestPlatform({ realClock: true });
    grantAll(p);
  });
  afterEach(() => service.close());

  it('goes preparing, queued, downloading, completed; the file equals the source; a second one is numbered', async () => {
    const n = newNotifier();
    // The fields feed different parts of the item: `label` ends up as its size text, `ext` as its
    // format, and "0:42" as 42 seconds. `size` is only a text, so the total in bytes stays null.
    const option = {
      label: '720p',
      ext: 'mp4',
      height: 720,
      size: '146 KB',
      url: `${source.url}/video.mp4`,
      ad_watched: false,
      is_native_youtube: false,
      duration: '0:42',
    };
    const trail = statusTrail(n, '1766145600001');
    // This resolves once the job is handed to the manager, not when the file is there, hence the
    // wait that follows.
    await n.startDownload(
      'https://videos.example/watch/42',
      '1766145600001',
      JSON.stringify(option),
      `${source.url}/thumb.jpg`,
      'My clip',
    );
    await waitUntil(() => find(n, '1766145600001').status === 'completed');
    expect(trail).toEqual(['preparing', 'queued', 'downloading', 'completed']);
    const done = find(n, '1766145600001');
    // The address is now the file's and no longer the page's: the manager is given a copy carrying
    // the option's `url`, and its updates replace the whole item in the list.
    expect(done).toMatchObject({
      url: `${source.url}/video.mp4`,
      fileName: 'My_clip.mp4',
      filePath: `${DOWNLOAD_DIR}/My_clip.mp4`,
      progress: 1,
      size: '720p',
      totalBytes: null,
      format: 'mp4',
      durationSeconds: 42,
      localThumbnailPath: `${p.files.documentsDir()}/thumbnails/thumb_1766145600001.jpg`,
    });
    expect(Buffer.from(await p.files.readBytes(done.filePath)).equals(media)).toBe(true);
    expect(Buffer.from(await p.files.readBytes(done.localThumbnailPath as string))).toEqual(jpeg);
    // Waited for rather than checked at once, since the host's scan may be asked for after the
    // item already shows "completed".
    await waitUntil(() => p.host.callsOf('sorrelin/utils', 'scanFile').length === 1);

    // The same title again gets its own file; the first one is left alone.
    await n.startDownload(
      'https://videos.example/watch/42',
      '1766145600002',
      JSON.stringify(option),
      null,
      'My clip',
    );
    await waitUntil(() => find(n, '1766145600002').status === 'completed');
    expect(find(n, '1766145600002').filePath).toBe(`${DOWNLOAD_DIR}/My_clip (2).mp4`);
    expect(Buffer.from(await p.files.readBytes(done.filePath)).equals(media)).toBe(true);

    // What is stored is the list as shown.
    await p.preferences.flush();
    const stored = JSON.parse(p.preferenceBackend.values.get('korvane_downloads') as string);
    expect(stored).toEqual(n.state.map((i) => i.toJson()));
  });

  // Builds a check that compares the written file with the bytes generated for the demo site's
  // entry of that path.
  const sameAs = (path: string) => (written: Buffer) =>
    expect(written.equals(makeBytes(demoFiles.find((f) => f.path === path) as never))).toBe(true);
  // The service joins the stream's segments into one MP4 file.
  const anMp4 = (written: Buffer) => {
    // An MP4 file starts with a box whose first four bytes are its length and the next four its
    // type, so the type is read at offsets 4 to 7. `mdat` is the box that carries the media
    // itself.
    expect(written.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(written.includes('mdat')).toBe(true);
  };

  it.each([
    ['a page with three qualities', '/html5', '720p', sameAs('/media/clip-720p.mp4')],
    ['an HLS stream', '/hls', '720p', anMp4],
  ])(
    'from sniff to file on the demo site: %s',
    async (_name, page, label, check) => {
      const demo: DemoSite = await startDemoSite();
      try {
        const sniffed = await MediaSniffer.sniff(`${demo.url}${page}`);
        if (!sniffed || !('formats' in sniffed))
          throw new Error(`nothing: ${JSON.stringify(sniffed)}`);
        const info = sniffed as BackendMediaInfo;
        // Some formats have no label, so the quality stands in for it. A substring is enough: a
        // longer label that contains "720p" also matches.
        const format = info.formats.find((f) => String(f.label ?? f.quality).includes(label));
        expect(format).toBeDefined();
        // As the preview screen completes the option before starting.
        const option = {
          ...format,
          ad_watched: true,
          is_native_youtube: false,
          duration: info.info.duration,
        };
        const n = newNotifier();
        const trail = statusTrail(n, '1766145600009');
        await n.startDownload(
          `${demo.url}${page}`,
          '1766145600009',
          JSON.stringify(option),
          info.info.thumbnail,
          info.info.title,
        );
        // The demo's HLS segments are made by ffmpeg on first use.
        await waitUntil(
          () => ['completed', 'failed'].includes(find(n, '1766145600009').status),
          30_000,
        );
        expect(trail).toEqual(['preparing', 'queued', 'downloading', 'completed']);
        check(Buffer.from(await p.files.readBytes(find(n, '1766145600009').filePath)));
      } finally {
        await demo.close();
      }
    },
    60_000,
  );

  it('a download the service refuses to fetch ends failed', async () => {
    const n = newNotifier();
    // The recording server has no route for this path, so the service's own fetch of it gets a
    // 404.
    const option = { ext: 'mp4', url: `${source.url}/nothing-here.mp4` };
    await n.startDownload('https://videos.example/x', '7', JSON.stringify(option), null, 'x');
    await waitUntil(() => ['failed', 'completed'].includes(find(n, '7').status));
    expect(find(n, '7').status).toBe('failed');
    // The log line must carry both the item's id and the source's status, which shows that the
    // service's reason reached the app.
    expect(
      p.logger.lines.some((l) => /^DEBUG ERROR in _processQueue \(item 7\): .*404/.test(l)),
    ).toBe(true);
  });
});

describe('DownloadNotifier commands', () => {
  beforeEach(() => {
    config.serviceBaseUrl = source.url;
    // No real clock here: time stands still unless a test advances it. The stored device id is the
    // value the thumbnail test later expects in a request header.
    p = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1' } });
    grantAll(p);
  });

  /** Backend jobs on the fixture: progress held open until released, then the file. */
  function backendRoutes() {
    // Jobs are numbered in order of their start requests. The loop below makes routes for job1 to
    // job5, so one test can start at most five.
    let next = 0;
    source.routes[`POST ${api}/proxy/download`] = (_q, res) =>
      void res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ download_id: `job${++next}` }));
    for (let i = 1; i <= 5; i++) {
      // Reports 40 %, then parks until a test calls the release it pushed. Only after that does
      // "completed" go out, so a test decides when each job ends.
      source.routes[`GET ${api}/proxy/progress/job${i}`] = async (_q, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: {"percent":40}\n\n');
        await new Promise<void>((r) => holds.push(r));
        res.end('data: {"status":"completed"}\n\n');
      };
      source.routes[`GET ${api}/proxy/fetch/job${i}`] = send(media);
    }
  }
  // Each backend job begins with one POST, so this counts the jobs the service was asked to start.
  const posts = () => source.requests.filter((r) => r.method === 'POST').length;

  it('adds one item for an id started twice, and writes the console line', async () => {
    backendRoutes();
    const n = newNotifier();
    // The thumbnail is what makes this a race: both calls pass the first check for the id and then
    // wait for the copy. The later one is stopped by the second check. Without a thumbnail the
    // first call would add its item before the second even began.
    await Promise.all([
      n.startDownload('https://a.example/1', '5', '{}', `${source.url}/thumb.jpg`, 'A'),
      n.startDownload('https://a.example/1', '5', '{}', `${source.url}/thumb.jpg`, 'A'),
    ]);
    expect(n.state.filter((i) => i.id === '5')).toHaveLength(1);
    expect(p.logger.lines).toContain('DEBUG: Download ID 5 already exists in state.');
  });

  it('a refused permission leaves the item failed with no path; its retry is named "Preparing..."', async () => {
    backendRoutes();
    // The second of the two names asked for, so the first answer is a yes and the refusal comes
    // midway.
    p.permissions.answers.set('audioMedia', 'denied');
    const n = newNotifier();
    await n.startDownload('https://a.example/1', '9', '{}', null, null);
    // Permission is asked before the folder and name are chosen, so a refusal leaves the path
    // empty and the placeholder name in place.
    expect(find(n, '9')).toMatchObject({
      status: 'failed',
      filePath: '',
      fileName: 'Preparing...',
    });
    expect(p.permissions.requests).toEqual(['videoMedia', 'audioMedia']);
    const trail = statusTrail(n, '9');
    n.retryDownload('9');
    expect(trail[0]).toBe('queued');
    expect(find(n, '9')).toMatchObject({ fileName: 'Preparing...', progress: 0 });
    // With no path to write to, the retry fails without spending a job of the service.
    await waitUntil(() => find(n, '9').status === 'failed');
    expect(posts()).toBe(0);
  });

  it('names a title-less download after the time once its path is chosen', async () => {
    backendRoutes();
    const n = newNotifier();
    await n.startDownload('https://a.example/1', '3', '{}', null, null);
    // The name is built from the platform clock, which has not moved since, so the same reading
    // gives the same name.
    expect(find(n, '3').fileName).toBe(`Korvane_${p.clock.now()}.mp4`);
  });

  it('retries only failed items', async () => {
    const n = newNotifier();
    const base = {
      url: 'https://a.example/1',
      fileName: 'a.mp4',
      filePath: '/x/a.mp4',
      progress: 0.5,
    };
    // Sets the list directly, past the commands: nothing is saved and the manager knows no such
    // jobs.
    n.store.setState([
      new DownloadItem({ ...base, id: 'c', status: 'canceled' }),
      new DownloadItem({ ...base, id: 'd', status: 'completed' }),
    ]);
    n.retryDownload('c');
    n.retryDownload('d');
    n.retryDownload('nope');
    expect(n.state.map((i) => i.status)).toEqual(['canceled', 'completed']);
    expect(posts()).toBe(0);
  });

  it('removing a queued backend item cancels its job: it never runs nor writes a file', async () => {
    backendRoutes();
    const n = newNotifier();
    await n.startDownload('https://a.example/1', '1', '{}', null, 'first');
    await n.startDownload('https://a.example/2', '2', '{}', null, 'second');
    // Jobs run one at a time. While the first is parked on its progress stream, the second is sure
    // to be still waiting.
    await waitUntil(() => holds.length === 1);
    expect(find(n, '2').status).toBe('queued');
    await n.removeDownload('2');
    expect(n.manager.queuedIds).toEqual([]);
    holds.shift()?.();
    await waitUntil(() => find(n, '1').status === 'completed');
    // Gives a job that was wrongly kept the time to start. Checking straight away would pass even
    // if it were about to run.
    await new Promise((r) => setTimeout(r, 30));
    expect(posts()).toBe(1);
    expect(await p.files.exists(`${DOWNLOAD_DIR}/second.mp4`)).toBe(false);
  });

  it('removes a finished item with its file and thumbnail copy', async () => {
    backendRoutes();
    const n = newNotifier();
    await n.startDownload('https://a.example/1', '1', '{}', `${source.url}/thumb.jpg`, 'gone');
    await waitUntil(() => holds.length === 1);
    holds.shift()?.();
    await waitUntil(() => find(n, '1').status === 'completed');
    // Read before the removal, because the item and its paths are gone from the list afterwards.
    const { filePath, localThumbnailPath } = find(n, '1');
    await n.removeDownload('1');
    expect(n.state).toEqual([]);
    expect(await p.files.exists(filePath)).toBe(false);
    expect(await p.files.exists(localThumbnailPath as string)).toBe(false);
    expect(p.logger.lines).toEqual(
      expect.arrayContaining([
        `DEBUG: Deleted file: ${filePath}`,
        `DEBUG: Deleted thumbnail: ${localThumbnailPath}`,
      ]),
    );
  });

  /** Holds the media-permission dialog open until the test answers it. */
  function holdPermission() {
    let answer: ((s: 'granted' | 'denied') => void) | null = null;
    // Bound to its object before the method is replaced, so the other permission names still get
    // their normal answers.
    const ask = p.permissions.request.bind(p.permissions);
    p.permissions.request = async (name) =>
      name === 'audioMedia' ? new Promise((r) => (answer = r)) : ask(name);
    return {
      // True from the moment the request is made, as a promise runs its executor at once and that
      // stores the answer function.
      asked: () => answer !== null,
      reply(s: 'granted' | 'denied') {
        answer?.(s);
        answer = null;
      },
    };
  }

  it.each([
    ['a backend download, then allowed', 'https://a.example/1', 'granted'],
    ['a backend download, then refused', 'https://a.example/1', 'denied'],
    ['a YouTube download, then allowed', 'https://www.youtube.com/watch?v=abc', 'granted'],
    ['a YouTube download, then refused', 'https://www.youtube.com/watch?v=abc', 'denied'],
  ] as const)(
    'a cancel while preparing %s: nothing starts and the item stays canceled',
    async (_name, url, answer) => {
      backendRoutes();
      const dialog = holdPermission();
      const n = newNotifier();
      const trail = statusTrail(n, '1');
      const first = n.startDownload(url, '1', '{}', null, 'one');
      // Past this point the item is in the list as "preparing" and startDownload is parked on the
      // permission, so the cancel falls inside that wait.
      await waitUntil(dialog.asked);
      await n.cancelDownload('1');
      dialog.reply(answer);
      await first;
      // No "failed" even when the answer is a refusal: startDownload looks for a cancel before it
      // looks at the answer.
      expect(trail).toEqual(['preparing', 'canceled']);
      expect(p.host.callsOf('sorrelin/youtube', 'startDownload')).toEqual([]);

      // Jobs run in order, so once a later one is following its progress, none came before it.
      p.permissions.request = async () => 'granted';
      await n.startDownload('https://a.example/2', '2', '{}', null, 'two');
      await waitUntil(() => holds.length === 1);
      const started = source.requests.filter((r) => r.method === 'POST');
      expect(started.map((r) => (r.json as { url: string }).url)).toEqual(['https://a.example/2']);
      expect(find(n, '1').status).toBe('canceled');
      await p.preferences.flush();
      const stored = JSON.parse(p.preferenceBackend.values.get('korvane_downloads') as string);
      // Statuses are stored as numbers; 5 is "canceled".
      expect(stored.find((j: { id: string }) => j.id === '1').status).toBe(5);
    },
  );

  it('pauses a waiting backend item, resumes it to the end, and a cancel of a paused one drops its partial file', async () => {
    backendRoutes();
    const n = newNotifier();
    await n.startDownload('https://a.example/1', '1', '{}', null, 'first');
    await n.startDownload('https://a.example/2', '2', '{}', null, 'second');
    await waitUntil(() => holds.length === 1);
    // A waiting job is simply taken out of the queue, so the new status can be checked on the next
    // line without a wait.
    n.pauseDownload('2');
    expect(find(n, '2').status).toBe('paused');
    expect(n.manager.queuedIds).toEqual([]);
    holds.shift()?.();
    await waitUntil(() => find(n, '1').status === 'completed');
    n.resumeDownload('2');
    // The first job's release was already taken out, so this one entry can only belong to the
    // resumed download.
    await waitUntil(() => holds.length === 1);
    holds.shift()?.();
    await waitUntil(() => find(n, '2').status === 'completed');
    expect(Buffer.from(await p.files.readBytes(find(n, '2').filePath)).equals(media)).toBe(true);

    // A paused item's partial file and its notes go with a cancel.
    const paused = find(n, '1').copyWith({ status: 'paused' });
    // Reuses the finished item's path under a paused status. The cancel then takes the branch that
    // deletes partial files itself instead of going to the manager.
    n.store.setState([paused]);
    await p.files.writeText(`${paused.filePath}.part`, 'half');
    await p.files.writeText(`${paused.filePath}.part.json`, '{}');
    await n.cancelDownload('1');
    expect(find(n, '1').status).toBe('canceled');
    expect(await p.files.exists(`${paused.filePath}.part`)).toBe(false);
    expect(await p.files.exists(`${paused.filePath}.part.json`)).toBe(false);
  });

  it('a cancel once the job is handed over stops it right after its start; a stale cancel does not stop a retry', async () => {
    backendRoutes();
    const key = `POST ${api}/proxy/download`;
    const post = source.routes[key];
    const starts: (() => void)[] = [];
    // The next start request is held open, then answered by `then`.
    const holdStart = (then: (typeof source.routes)[string]) => {
      source.routes[key] = async (q, res, body) => {
        await new Promise<void>((r) => starts.push(r));
        // The normal route is put back before the held request is answered, so the retry that
        // follows gets an ordinary start.
        source.routes[key] = post;
        await then(q, res, body);
      };
    };
    const n = newNotifier();

    holdStart(post);
    await n.startDownload('https://a.example/1', '1', '{}', null, 'one');
    await waitUntil(() => starts.length === 1);
    await n.cancelDownload('1');
    // The notifier marks the item at once, while the start request is still unanswered; the
    // manager stops the job only after the reply.
    expect(find(n, '1').status).toBe('canceled');
    starts.shift()?.();
    await waitUntil(() => p.logger.has('DEBUG ERROR in _processQueue (item 1): Canceled by user'));
    expect(find(n, '1').status).toBe('canceled');
    // The start is the only request made: neither the progress nor the file of the canceled job
    // was asked for.
    expect(source.requests.map((r) => r.path)).toEqual([`${api}/proxy/download`]);

    // The service fails this start: the cancel was never acted on, and must not stop the retry.
    holdStart(json(500, { error: 'busy' }));
    await n.startDownload('https://a.example/2', '2', '{}', null, 'two');
    await waitUntil(() => starts.length === 1);
    await n.cancelDownload('2');
    starts.shift()?.();
    // The failed start overwrites "canceled" with "failed", and only a failed item can be retried.
    await waitUntil(() => find(n, '2').status === 'failed');
    n.retryDownload('2');
    await waitUntil(() => holds.length === 1);
    holds.shift()?.();
    // Waits for any ending, so a retry stopped by the old cancel fails on the next line rather
    // than by timeout.
    await waitUntil(() => ['completed', 'canceled', 'failed'].includes(find(n, '2').status));
    expect(find(n, '2').status).toBe('completed');
  });

  it('copies the thumbnail with the token only for the service host, and without a file on 404', async () => {
    backendRoutes();
    await AuthTokenService.setToken('secret-token');
    // A second server on another port. The comparison of hosts includes the port, so this counts
    // as another site although both run on one machine.
    const other = await startRecordingServer({ 'GET /t.jpg': send(jpeg) });
    try {
      const n = newNotifier();
      await n.startDownload('https://a.example/1', '1', '{}', `${source.url}/thumb.jpg`, 'a');
      await n.startDownload('https://a.example/2', '2', '{}', `${other.url}/t.jpg`, 'b');
      await n.startDownload('https://a.example/3', '3', '{}', `${source.url}/missing.jpg`, 'c');
      const own = source.requests.find((r) => r.path === '/thumb.jpg');
      expect(own?.headers.authorization).toBe('Bearer secret-token');
      expect(own?.headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Windows NT 10\.0/);
      expect(other.requests[0].headers.authorization).toBeUndefined();
      // Only the authorization header is held back from other sites; the device id still goes
      // along.
      expect(other.requests[0].headers['x-device-id']).toBe('korvane_1');
      expect(find(n, '2').localThumbnailPath).toMatch(/thumb_2\.jpg$/);
      // A failed copy costs the item its picture and nothing more: the download goes on with a
      // null path, and no error line is written.
      expect(find(n, '3').localThumbnailPath).toBeNull();
      expect(await p.files.exists(`${p.files.documentsDir()}/thumbnails/thumb_3.jpg`)).toBe(false);
      expect(p.logger.lines.some((l) => l.startsWith('DEBUG: Error downloading thumbnail'))).toBe(
        false,
      );
    } finally {
      await other.close();
    }
  });

  it('in a browser, copies a thumbnail from another site with no headers of its own', async () => {
    backendRoutes();
    // With this off, a copy from another site is requested with an empty header set; the service's
    // own host would still get the full one.
    p.http.customHeadersToOtherSites = false;
    const other = await startRecordingServer({ 'GET /t.jpg': send(jpeg) });
    try {
      const n = newNotifier();
      await n.startDownload('https://a.example/2', '2', '{}', `${other.url}/t.jpg`, 'b');
      const [copy] = other.requests;
      for (const name of ['x-device-id', 'content-type', 'user-agent', 'authorization'])
        expect(copy.headerNames).not.toContain(name);
      expect(find(n, '2').localThumbnailPath).toMatch(/thumb_2\.jpg$/);
    } finally {
      await other.close();
    }
  });

  it('renames the title only', async () => {
    const n = newNotifier();
    n.store.setState([
      new DownloadItem({
        id: '1',
        url: 'u',
        fileName: 'a.mp4',
        filePath: '/x/a.mp4',
        progress: 1,
        status: 'completed',
        title: 'a',
      }),
    ]);
    n.renameDownload('1', 'Better');
    expect(find(n, '1')).toMatchObject({ title: 'Better', fileName: 'a.mp4' });
  });
});

describe('a restart over the stored list', () => {
  // Builds an item as an earlier run would have left it, 40 % done. The last part of its time is
  // not round, so any loss when storing and reading back breaks the comparison with the original.
  const stored = (
    id: string,
    status: DownloadStatus,
    url: string,
    optionJson: string | null = null,
  ) =>
    new DownloadItem({
      id,
      url,
      fileName: `${id}.mp4`,
      filePath: `${DOWNLOAD_DIR}/${id}.mp4`,
      progress: 0.4,
      status,
      optionJson,
      createdAt: new LocalDateTime(2026, 12, 18, 9, 30, 0, 123_456),
    });

  it('restores every item after the current ones; backend work left mid-way becomes failed', async () => {
    // Items 2, 3 and 4 are backend work cut off midway. Items 5 and 6 are just as unfinished but
    // belong to the native host, one by its address and one by its option, so they must keep their
    // status.
    const list = [
      stored('1', 'completed', 'https://cdn.example/1.mp4'),
      stored('2', 'downloading', 'https://cdn.example/2.mp4'),
      stored('3', 'queued', 'https://cdn.example/3.mp4'),
      stored('4', 'preparing', 'https://a.example/4'),
      stored('5', 'downloading', 'https://www.youtube.com/watch?v=abc'),
      stored('6', 'downloading', 'https://a.example/6', '{"is_native_youtube":true}'),
      stored('7', 'canceled', 'https://cdn.example/7.mp4'),
    ];
    p = installTestPlatform({
      preferences: { korvane_downloads: JSON.stringify(list.map((i) => i.toJson())) },
    });
    const n = new DownloadNotifier();
    // Loading goes on in the background, so build() returns before any stored item is in.
    expect(n.build()).toEqual([]);
    const fresh = new DownloadItem({
      id: '8',
      url: 'u',
      fileName: 'f',
      filePath: '',
      progress: 0,
      status: 'preparing',
    });
    // Added between build() and the end of loading. It must survive the merge and stay in front of
    // the restored items.
    n.store.setState([fresh]);
    await n.loaded;
    expect(n.state.map((i) => [i.id, i.status])).toEqual([
      ['8', 'preparing'],
      ['1', 'completed'],
      ['2', 'failed'],
      ['3', 'failed'],
      ['4', 'failed'],
      ['5', 'downloading'],
      ['6', 'downloading'],
      ['7', 'canceled'],
    ]);
    expect(find(n, '1')).toEqual(list[0]);
    await p.preferences.flush();
    // The corrected statuses are written back without any command: 4 is "failed" for items 2 to 4,
    // while 2, "downloading", stays for 5 and 6.
    const again = JSON.parse(p.preferenceBackend.values.get('korvane_downloads') as string);
    expect(again.map((j: { id: string; status: number }) => [j.id, j.status])).toEqual([
      ['8', 0],
      ['1', 3],
      ['2', 4],
      ['3', 4],
      ['4', 4],
      ['5', 2],
      ['6', 2],
      ['7', 5],
    ]);

    // A failed one can be retried now.
    n.retryDownload('2');
    // Either is right, as the manager may take up the job as soon as it is queued.
    expect(find(n, '2').status).toMatch(/^(queued|downloading)$/);
  });

  it('starts empty over an unreadable list', async () => {
    // The entry is valid JSON but lacks an item's fields. That gives an empty list and a log line,
    // and `loaded` still resolves.
    p = installTestPlatform({ preferences: { korvane_downloads: '[{"id":1}]' } });
    const n = newNotifier();
    await n.loaded;
    expect(n.state).toEqual([]);
    expect(p.logger.has('Error loading downloads: ')).toBe(true);
  });
});

describe('native downloads', () => {
  const youtube = 'https://www.youtube.com/watch?v=abc';
  const channel = 'sorrelin/youtube_progress';

  beforeEach(() => {
    config.serviceBaseUrl = source.url;
    p = installTestPlatform();
    grantAll(p);
  });

  // A given option replaces the default whole, so a test without a total has to pass a null size
  // itself. On return the item has its path and is "downloading", ready for events.
  async function started(option: Record<string, unknown> = { size_bytes: 10 * MIB }) {
    const n = newNotifier();
    await n.startDownload(
      youtube,
      '1',
      JSON.stringify({
        url: 'https://rr.example/v',
        audio_url: 'https://rr.example/a',
        duration: 215,
        ...option,
      }),
      null,
      'Song',
    );
    return n;
  }
  // Events are handled before this returns, so a test can check the list on the next line.
  const emit = (event: unknown) => p.host.emit(channel, event);
  const texts = (n: DownloadNotifier) => [find(n, '1').speed, find(n, '1').eta];

  it('asks the host to download into the folder and marks the item downloading', async () => {
    const n = await started();
    expect(find(n, '1')).toMatchObject({ status: 'downloading', fileName: 'Song.mp4' });
    // The host gets the media address from the option, not the watch page, and the duration as
    // text although it was stored as a number.
    expect(p.host.callsOf('sorrelin/youtube', 'startDownload')[0].args).toEqual({
      url: 'https://rr.example/v',
      audio_url: 'https://rr.example/a',
      file_name: 'Song.mp4',
      id: '1',
      duration: '215',
      size_bytes: 10 * MIB,
      parts: 4,
    });
  });

  it('samples speeds: a first event only records, equal progress waits, growth after a second shows texts', async () => {
    const n = await started();
    emit({ id: '1', progress: 10, status: 'downloading' });
    expect(texts(n)).toEqual([null, null]);
    await p.fakeClock.advance(1000);
    // The id comes as a number here and still finds item "1", since ids are compared as text.
    // Unchanged progress takes no new sample, so the next interval runs from the first event.
    emit({ id: 1, progress: 10, status: 'downloading' });
    expect(texts(n)).toEqual([null, null]);
    expect(find(n, '1').progress).toBe(0.1);
    await p.fakeClock.advance(1000);
    // From 1 MiB to 2 MiB in 2 s is 512 KiB/s, and the 8 MiB left at that speed take 16 s.
    emit({ id: '1', progress: 20, status: 'downloading' });
    // 10 % of 10 MiB over two seconds, shown as measured.
    expect(texts(n)).toEqual(['512.0 KB/s', '0:16 left']);

    await p.fakeClock.advance(300);
    // Only 0.3 s since the last sample, under the half second needed: the progress moves on, the
    // texts stay, and the next interval still starts at 20 %.
    emit({ id: '1', progress: 30, status: 'downloading', speed_bps: 4 * MIB });
    expect(texts(n)).toEqual(['512.0 KB/s', '0:16 left']);

    await p.fakeClock.advance(700);
    // Speed and bytes may come as text and are read as numbers. The result is 0.35 + 1.2 = 1.55
    // MiB/s.
    emit({ id: '1', progress: 40, status: 'downloading', speed_bps: '4194304', bytes: '4194304' });
    // The host's own speed, smoothed: 0.7 × 512 KiB/s + 0.3 × 4 MiB/s.
    expect(find(n, '1')).toMatchObject({ speed: '1.55 MB/s', downloadedBytes: 4 * MIB });

    // A status word the notifier does not know leaves the item's status alone, but the progress is
    // still taken over.
    emit({ id: '1', progress: 45, status: 'paused' });
    expect(find(n, '1')).toMatchObject({ status: 'downloading', progress: 0.45 });
    emit({ id: '1', progress: 100, status: 'completed' });
    expect(find(n, '1')).toMatchObject({ status: 'completed', progress: 1, speed: '1.55 MB/s' });
  });

  it('shows speeds above 1 MB/s and below 240 KB/s as they are, never a made-up figure', async () => {
    const n = await started();
    emit({ id: '1', progress: 10, status: 'downloading' });
    await p.fakeClock.advance(1000);
    // Half of 10 MiB in one second. It is the first speed measured for this item, so there is no
    // earlier one to smooth it with.
    emit({ id: '1', progress: 60, status: 'downloading' });
    expect(find(n, '1').speed).toBe('5.00 MB/s');
    // Starts over with a new platform and notifier, so the fast samples above cannot mix in. Here
    // 1 % of 1000 KiB in one second makes 10 KiB/s.
    const slow = await (async () => {
      p = installTestPlatform();
      grantAll(p);
      NativeYouTubeService.reset();
      return started({ size_bytes: 1000 * 1024 });
    })();
    emit({ id: '1', progress: 10, status: 'downloading' });
    await p.fakeClock.advance(1000);
    emit({ id: '1', progress: 11, status: 'downloading' });
    expect(find(slow, '1').speed).toBe('10.0 KB/s');
  });

  it('an item without a total never gets texts, even with the host speed', async () => {
    const n = await started({ size_bytes: null });
    emit({ id: '1', progress: 10, status: 'downloading', speed_bps: MIB });
    await p.fakeClock.advance(1000);
    emit({ id: '1', progress: 50, status: 'downloading', speed_bps: MIB });
    expect(texts(n)).toEqual([null, null]);
    expect(find(n, '1').progress).toBe(0.5);
  });

  it('drops events without an id or for unknown ids; a malformed event goes to crash reporting', async () => {
    const n = await started();
    const before = n.state;
    emit({ progress: 50 });
    emit({ id: 'other', progress: 50 });
    // Compared by identity: a dropped event must not even replace the list with an equal copy,
    // which would notify subscribers and save for nothing.
    expect(n.state).toBe(before);
    emit('not a map');
    // The notifier throws on a progress that is not a number, and the stream hands the error to
    // crash reporting. The good event further down shows that listening goes on afterwards.
    emit({ id: '1', progress: 'half' });
    expect(p.crashReporter.errors).toHaveLength(2);
    emit({ id: '1', progress: 30, status: 'downloading' });
    expect(find(n, '1').progress).toBe(0.3);
  });

  it('cancels through the host and marks the item canceled even when the host fails', async () => {
    const n = await started();
    // The service logs the host's error instead of passing it on, so the notifier still gets to
    // mark the item.
    p.host.fail('sorrelin/youtube', 'cancelDownload', 'no such task');
    await n.cancelDownload('1');
    expect(find(n, '1').status).toBe('canceled');
    expect(p.logger.lines).toContain('NativeYouTubeService: Cancellation failed: no such task');
  });

  it.each([
    [
      'the list holder',
      () => downloadNotifierProvider.reset(),
      () => downloadNotifierProvider.notifier,
    ],
    ['the native service', () => NativeYouTubeService.reset(), newNotifier],
    [
      'both',
      () => {
        downloadNotifierProvider.reset();
        NativeYouTubeService.reset();
      },
      () => downloadNotifierProvider.notifier,
    ],
  ])(
    'after a reset of %s, host events reach only the new notifier and the stored list is its own',
    async (_name, reset, fresh) => {
      // The provider keeps its notifier between tests, so the test begins by dropping whatever an
      // earlier one left.
      downloadNotifierProvider.reset();
      try {
        const option = JSON.stringify({ url: 'https://rr.example/v', size_bytes: MIB });
        const old = downloadNotifierProvider.notifier;
        await old.startDownload(youtube, '1', option, null, 'Song');
        reset();
        const n = fresh();
        // The new notifier first reads back item 1, saved by the old one. Removing it before that
        // would find nothing, and the load would then bring it in.
        await n.loaded;
        expect(n).not.toBe(old);
        // The new list drops the item the old one still shows, and starts another.
        await n.removeDownload('1');
        await n.startDownload(youtube, '2', option, null, 'Other');
        const before = old.state;
        emit({ id: '2', progress: 30, status: 'downloading' });
        // The old notifier still lists item 1, so its state would change here if it were still
        // listening; the new one has removed the item and ignores the event.
        emit({ id: '1', progress: 50, status: 'downloading' });
        expect(p.host.listenerCount(channel)).toBe(1);
        expect(old.state).toBe(before);
        expect(n.state.map((i) => [i.id, i.progress])).toEqual([['2', 0.3]]);
        await p.preferences.flush();
        const stored = JSON.parse(p.preferenceBackend.values.get('korvane_downloads') as string);
        expect(stored).toEqual(n.state.map((i) => i.toJson()));
      } finally {
        // Leaves no notifier behind that would hear the events of later tests.
        downloadNotifierProvider.reset();
      }
    },
  );

  it('a retry starts the host again without waiting, without a size, and stays queued', async () => {
    const n = await started();
    emit({ id: '1', progress: 20, status: 'failed' });
    n.retryDownload('1');
    // Nothing but an event from the host moves a native retry on, and none is sent here, so it
    // stays "queued".
    expect(find(n, '1')).toMatchObject({ status: 'queued', progress: 0 });
    // retryDownload returns before the host has been called, so the second call is waited for.
    await waitUntil(() => p.host.callsOf('sorrelin/youtube', 'startDownload').length === 2);
    expect(p.host.callsOf('sorrelin/youtube', 'startDownload')[1].args).toMatchObject({
      url: 'https://rr.example/v',
      size_bytes: null,
      duration: '215',
    });
  });
});
