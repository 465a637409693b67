/*
 * Checks two pure text helpers of the Android download notification: the line shown during a
 * download and the link opened by a tap.
 */
import { appLinkOf, ongoingTextOf } from '../androidDownloadNotifications';

/**
 * Base notice for the text cases; each case spreads its own progress fields over it.
 */
const notice = { id: '1', title: 'Song', waiting: 0, tapLocation: '/downloads' };

describe('the Android download notification texts', () => {
  // A null `progress` selects the waiting text even though `percent` reads '0.0%'. Without speed
  // or time left the separator goes too, so no dot is left hanging.
  it.each([
    [{ percent: '42.0%', progress: 0.42, speedEta: '512.0 KB/s • 0:16 left' }, '42.0% • 512.0 KB/s • 0:16 left'],
    // The tile pads a missing half with spaces; the notification line does not.
    [{ percent: '42.0%', progress: 0.42, speedEta: '  0:16 left' }, '42.0% • 0:16 left'],
    [{ percent: '42.0%', progress: 0.42, speedEta: null }, '42.0%'],
    [{ percent: '0.0%', progress: null, speedEta: null }, 'Waiting to start'],
  ])('%j reads %j', (texts, line) => {
    expect(ongoingTextOf({ ...notice, ...texts })).toBe(line);
  });

  it.each([
    ['/downloads', 'sorrelin:///downloads'],
    ['/download-detail?id=17', 'sorrelin:///download-detail?id=17'],
  ])('a tap on %s opens the app link %s', (location, link) => {
    expect(appLinkOf(location)).toBe(link);
  });
});
