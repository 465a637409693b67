/*
 * Checks that the Google sign-in adapter reduces the library's outcomes to three: success with an
 * ID token, a cancelled answer, or a rejection. The library's calls are spied on or replaced for
 * each outcome.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import { androidGoogleSignIn } from '../android/androidGoogleSignIn';

const request = { webClientId: 'web.apps.googleusercontent.com', scopes: ['email', 'profile'] };

describe('Android Google sign-in adapter', () => {
  it('configures the client on each sign-in and answers the ID token', async () => {
    // The spy still calls through; it records that the request is handed over unchanged.
    const configure = jest.spyOn(GoogleSignin, 'configure');
    expect(await androidGoogleSignIn.signIn(request)).toEqual({
      type: 'success',
      idToken: 'mockIdToken',
    });
    expect(configure).toHaveBeenCalledWith(request);
  });

  it('turns the cancel error into a cancelled answer and passes other errors on', async () => {
    // The library can report a cancel in two ways, as a rejection with a status code or as a
    // resolved result, and both must give the same answer.
    const signIn = jest.spyOn(GoogleSignin, 'signIn');
    signIn.mockRejectedValueOnce(
      Object.assign(new Error('cancelled'), { code: statusCodes.SIGN_IN_CANCELLED }),
    );
    expect(await androidGoogleSignIn.signIn(request)).toEqual({ type: 'cancelled' });
    signIn.mockResolvedValueOnce({ type: 'cancelled', data: null });
    expect(await androidGoogleSignIn.signIn(request)).toEqual({ type: 'cancelled' });
    // Code '10' is not the cancel code, so the error must reach the caller instead of passing for
    // a cancel.
    signIn.mockRejectedValueOnce(Object.assign(new Error('DEVELOPER_ERROR'), { code: '10' }));
    await expect(androidGoogleSignIn.signIn(request)).rejects.toThrow('DEVELOPER_ERROR');
  });
});
