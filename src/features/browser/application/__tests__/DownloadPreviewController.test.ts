/*
 * Tests DownloadPreviewController on a fake clock, with detections that stay pending until the
 * test answers them. openPreview calls open(), which starts the first detection, and each retry or
 * sent feedback adds another resolver to `sniffs`. Tests resolve these in whatever order they
 * need, advance the clock, then read the controller's state and the arrays filled by its
 * callbacks.
 */
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

import type { FormatOption, MediaInfo } from '../../domain/MediaInfo';
import { DownloadPreviewController, type PreviewDeps } from '../DownloadPreviewController';

const PAGE = 'https://clips.example/watch/7';
const media: MediaInfo = {
  info: {
    title: 'A clip',
    thumbnail: 'https://clips.example/7.jpg',
    duration: '1:02',
    source: 'clips.example',
  },
  formats: [
    { label: '360p', height: 360 },
    { label: '1080p', height: 1080 },
  ],
};
/**
 * The id 12 has to come back as failedActionId in the feedback report.
 */
const failed: MediaInfo = { error: 'No media found', failed_detail_id: 12 };

let device: TestPlatform;
beforeEach(() => {
  device = installTestPlatform();
});

type Harness = {
  preview: DownloadPreviewController;
  sniffs: ((answer: MediaInfo | null) => void)[];
  snacks: string[];
  started: Record<string, unknown>[];
  reports: unknown[];
};

/** A preview whose detections wait until the test answers them, in order. */
function openPreview(deps: Partial<PreviewDeps> = {}): Harness {
  // The callbacks below write into h, so it must exist before the controller does; preview is
  // filled in by the next statement.
  const h: Harness = { preview: undefined!, sniffs: [], snacks: [], started: [], reports: [] };
  h.preview = new DownloadPreviewController(PAGE, {
    // The executor runs at once, so the resolver's index is the order of the requests: sniffs[0]
    // belongs to open(), sniffs[1] to the next detection.
    sniff: () => new Promise((resolve) => h.sniffs.push(resolve)),
    submitFeedback: async (report) => {
      h.reports.push(report);
      return true;
    },
    isPremium: () => false,
    userEmail: () => 'me@example.com',
    showSnackbar: (text) => h.snacks.push(text),
    showRewardedAdDialog: async () => true,
    startDownload: (option) => h.started.push(option),
    ...deps,
  });
  h.preview.open();
  return h;
}

/**
 * Advancing by 0 lets pending promises finish without reaching the one-second timer that opens the
 * feedback form.
 */
const settle = () => device.fakeClock.advance(0);

describe('detection and feedback', () => {
  it('a failed detection offers the form once, a second later; sent feedback detects again', async () => {
    const h = openPreview();
    h.sniffs[0](failed);
    await settle();
    expect(h.preview.state).toMatchObject({ loading: false, error: 'No media found' });
    expect(h.preview.state.dialog).toBeNull();
    await device.fakeClock.advance(1000);
    expect(h.preview.state.dialog).toMatchObject({ initialEmail: 'me@example.com' });

    await h.preview.submitFeedback('me@example.com', 'It plays in my browser');
    expect(h.reports).toEqual([
      expect.objectContaining({ url: PAGE, errorMessage: 'No media found', failedActionId: 12 }),
    ]);
    expect(h.preview.state.dialog).toBeNull();
    expect(h.snacks).toEqual(['Feedback submitted. Trying again...']);
    // Sending feedback started a second detection, which is now pending as sniffs[1].
    expect(h.preview.state.loading).toBe(true);

    // A second failure does not open the form by itself again.
    h.sniffs[1](failed);
    // Twice the delay of the first form, so its absence cannot be a matter of waiting too briefly.
    await device.fakeClock.advance(2000);
    expect(h.preview.state.dialog).toBeNull();
  });

  it('only the latest detection counts, and none after the page is closed', async () => {
    const h = openPreview();
    // Not awaited, since the retry cannot finish before the test answers it. The newer detection
    // is then answered first, and the older failure must not overwrite its media.
    void h.preview.retry();
    h.sniffs[1](media);
    h.sniffs[0](failed);
    await settle();
    expect(h.preview.state).toMatchObject({ media, error: null, loading: false });

    void h.preview.retry();
    h.preview.dispose();
    // The answer comes after dispose, so the state stays as it was: still loading, with no form
    // even after two seconds.
    h.sniffs[2](failed);
    await device.fakeClock.advance(2000);
    expect(h.preview.state).toMatchObject({ loading: true, dialog: null });
  });
});

describe('a tap on a format', () => {
  const free: FormatOption = { label: '360p', height: 360 };
  const tall: FormatOption = { label: '1080p', height: 1080 };
  const subscription: FormatOption = {
    label: '4K',
    is_locked: true,
    lock_reason: 'subscription_required',
  };

  // Columns are the format, whether the ad was watched, whether the page is still shown, and the
  // ad_watched flag of each started download. The free format gives [false] although the dialog
  // would return true, because no ad is asked for; an empty list means no download.
  it.each([
    ['a free format starts at once', free, true, true, [false]],
    ['a tall format after a watched ad', tall, true, true, [true]],
    ['a tall format when the ad is declined', tall, false, true, []],
    ['a tall format when the page closed during the ad', tall, true, false, []],
  ])('%s', async (_name, format, watched, stillShown, adFlags) => {
    // Declared first because the dialog callback uses h, which has its value by the time a tap
    // runs it.
    let h: Harness;
    h = openPreview({
      showRewardedAdDialog: async () => {
        // Closes the page while the ad is open, so even a watched ad must not start a download.
        if (!stillShown) h.preview.dispose();
        return watched;
      },
    });
    h.sniffs[0](media);
    await settle();
    await h.preview.tapOption(format);
    expect(h.started.map((o) => o.ad_watched)).toEqual(adFlags);
    // The duration is not part of the format; it is added from the detected media's info.
    if (adFlags.length) expect(h.started[0]).toMatchObject({ ...format, duration: '1:02' });
  });

  it('a subscription format only says so', async () => {
    const h = openPreview();
    h.sniffs[0](media);
    await settle();
    // isPremium returns false in openPreview, so the locked format ends in a message and no
    // download.
    await h.preview.tapOption(subscription);
    expect(h.started).toEqual([]);
    expect(h.snacks).toEqual(['This format requires a Premium subscription.']);
  });
});
