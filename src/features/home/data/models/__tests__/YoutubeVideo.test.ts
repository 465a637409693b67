/*
 * Pins the display text YoutubeVideo.fromVideo derives from raw counts and seconds, and the fields
 * it carries over.
 */
import { YoutubeVideo } from '../YoutubeVideo';

const video = (viewCount: number, durationSeconds: number | null) =>
  YoutubeVideo.fromVideo({
    id: 'abcdefghijk',
    title: 'A title',
    author: 'A channel',
    durationSeconds,
    viewCount,
    thumbnailUrl: 'https://i.example/hq.jpg',
  });

describe('YoutubeVideo.fromVideo', () => {
  // The steps are exclusive: 1000 and 1_000_000 keep the smaller form, and one more view moves up
  // a unit.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1000'],
    [1001, '1.0K'],
    [1234, '1.2K'],
    [999_999, '1000.0K'],
    [1_000_000, '1000.0K'],
    [1_000_001, '1.0M'],
    [2_345_678, '2.3M'],
  ])('%d views read %s', (n, text) => {
    expect(video(n, 1).views).toBe(text);
  });

  // Minutes never fold into hours (3725 = 62 * 60 + 5), and a fraction of a second is dropped.
  it.each([
    [null, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [3725, '62:05'],
    [7540.9, '125:40'],
  ])('a length of %p seconds reads %s', (seconds, text) => {
    expect(video(1, seconds).duration).toBe(text);
  });

  it('copies the id, title, thumbnail and channel', () => {
    // Spreading keeps own properties only, so a prototype getter would be missing here.
    expect({ ...video(5, 65) }).toEqual({
      id: 'abcdefghijk',
      title: 'A title',
      thumbnailUrl: 'https://i.example/hq.jpg',
      duration: '1:05',
      views: '5',
      channelName: 'A channel',
    });
  });
});
