/*
 * Checks where androidCrashlyticsReporter sends an error, with getApps, recordError and log
 * mocked. While a Firebase app is registered, the error goes to recordError and its context to the
 * log; with no app, the report goes to console.error instead. The mocks are shared by the whole
 * module, so the hook before each test puts the app back and clears the calls.
 */
import { getApps } from '@react-native-firebase/app';
import { log, recordError } from '@react-native-firebase/crashlytics';

import { androidCrashlyticsReporter } from '../androidFirebase';

const recorded = recordError as jest.Mock;
const logged = log as jest.Mock;

beforeEach(() => {
  (getApps as jest.Mock).mockReturnValue([{ name: '[DEFAULT]' }]);
  recorded.mockClear();
  logged.mockClear();
});

describe('crash reports through Crashlytics', () => {
  it('records each error under its own name, the context going to the log', () => {
    const first = new TypeError('x is undefined');
    const second = new RangeError('bad index');
    androidCrashlyticsReporter.recordError(first, { fatal: false, context: 'framework error' });
    androidCrashlyticsReporter.recordError(second, { fatal: false, context: 'framework error' });
    expect(recorded.mock.calls).toEqual([
      [expect.anything(), first],
      [expect.anything(), second],
    ]);
    expect(logged.mock.calls.map((c) => c[1])).toEqual([
      'Non-fatal error (framework error)',
      'Non-fatal error (framework error)',
    ]);
  });

  it('records a thrown value that is not an Error as one carrying its text', () => {
    androidCrashlyticsReporter.recordError('plain text', { fatal: false });
    // Takes the second argument of the first call; no context was given, so the log stays empty.
    const [[, error]] = recorded.mock.calls;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('plain text');
    expect(logged).not.toHaveBeenCalled();
  });

  it('keeps the report local when the build has no Firebase', () => {
    (getApps as jest.Mock).mockReturnValue([]);
    // Silenced because the report is expected here, and restored at the end so later tests print
    // again.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    androidCrashlyticsReporter.recordError(new Error('e'), { fatal: true, context: 'boot' });
    expect(recorded).not.toHaveBeenCalled();
    expect(spy).toHaveBeenCalledWith('Fatal error (boot):', expect.any(Error));
    spy.mockRestore();
  });
});
