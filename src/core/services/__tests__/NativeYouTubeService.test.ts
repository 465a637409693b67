/*
 * Drives NativeYouTubeService.extract against a fake host. Each test installs a fresh platform,
 * scripts what extractYoutube on sorrelin/youtube answers, then checks the returned value and,
 * except for the null answer, the log lines. Host failures and unusable answers come back as an
 * object with an error text instead of a rejected promise.
 */
import { installTestPlatform } from '@/platform/fake/installTestPlatform';

import { NativeYouTubeService } from '../NativeYouTubeService';

describe('NativeYouTubeService.extract', () => {
  it('calls extractYoutube with the address and returns the decoded object unchanged', async () => {
    const p = installTestPlatform();
    // The nested extra key shows that fields are passed through whole, not picked one by one.
    const media = { title: 'T', duration: 61, formats: [{ label: '720p', extra: [1] }] };
    p.host.answer('sorrelin/youtube', 'extractYoutube', JSON.stringify(media));
    expect(await NativeYouTubeService.extract('https://youtu.be/abc')).toEqual(media);
    expect(p.host.callsOf('sorrelin/youtube', 'extractYoutube')[0].args).toEqual({
      url: 'https://youtu.be/abc',
    });
    expect(p.logger.lines).toEqual([]);
  });

  it('answers null when the host found nothing', async () => {
    const p = installTestPlatform();
    p.host.answer('sorrelin/youtube', 'extractYoutube', null);
    expect(await NativeYouTubeService.extract('https://youtu.be/abc')).toBeNull();
  });

  it('turns a platform error into {"error": message} with its log line', async () => {
    const p = installTestPlatform();
    p.host.fail('sorrelin/youtube', 'extractYoutube', 'Video unavailable');
    expect(await NativeYouTubeService.extract('https://youtu.be/abc')).toEqual({
      error: 'Video unavailable',
    });
    expect(p.logger.lines).toEqual(['NativeYouTubeService: Extraction failed: Video unavailable']);
  });

  // Only the first answer fails to parse. [1,2] and 42 are valid JSON, so turning them into errors
  // takes a check of the decoded shape as well.
  it.each([
    ['undecodable text', 'not json'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
  ])('reads %s as an unexpected error', async (_what, answer) => {
    const p = installTestPlatform();
    p.host.answer('sorrelin/youtube', 'extractYoutube', answer);
    const result = await NativeYouTubeService.extract('https://youtu.be/abc');
    expect(typeof result?.error).toBe('string');
    // The expected line is built from the returned error, so the parser's own wording is not
    // pinned.
    expect(p.logger.lines).toEqual([`NativeYouTubeService: Unexpected error: ${result?.error}`]);
  });
});
