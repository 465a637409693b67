/*
 * Keeps one AuthState in a zustand store and moves it through the start-up check, the different
 * ways to sign in, refresh and logout. A sign-in follows a fixed order: read the answer, store the
 * token, publish the user, then pass the premium flag to AdService. The token has to be stored
 * before the user is requested, because that request is sent with the stored token. login,
 * register and signInWithGoogle report failure as false plus a text in the state, while logout and
 * loginWithToken can reject.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { config } from '@/core/config';
import { AdService } from '@/core/services/ads/AdService';
import { AuthTokenService } from '@/core/services/AuthTokenService';
import { platform } from '@/platform';

import { AuthState } from '../data/AuthState';
import type { AuthResponse, AuthService } from '../data/AuthService';
import { User } from '../data/User';

const CONNECTION_ERROR = 'Connection error. Please try again.';
const NO_TOKEN = 'Login failed: no token received.';

/**
 * typeof gives "object" for null and for arrays too, so both are excluded before fields are read
 * by name.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The "message" of a refused answer, when it has one. */
function messageOf(response: AuthResponse): string | null {
  // A text or array body gives undefined here, so the result is null and the caller's ?? picks its
  // own fallback text.
  const message = isObject(response.data) ? response.data.message : undefined;
  return message === undefined || message === null ? null : String(message);
}

/**
 * Token and user of a 200 login answer: "token", else "access_token"; the user from "user".
 * E-mail login also takes a plain-text body as the token.
 */
function readLogin(data: unknown, acceptPlainText: boolean): { token: string; user: User | null } {
  if (acceptPlainText && typeof data === 'string') return { token: data, user: null };
  if (!isObject(data)) return { token: '', user: null };
  // access_token counts only when token is missing or null. An empty token stays empty, which the
  // callers report as NO_TOKEN; a number is taken as text, so 42 becomes "42".
  const raw = data.token ?? data.access_token;
  const token = raw === undefined || raw === null ? '' : String(raw);
  // An unreadable user makes this throw. Both callers read the answer before setToken, so no token
  // is stored in that case.
  const user = data.user === undefined || data.user === null ? null : User.fromJson(data.user);
  return { token, user };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Owns the account state and the operations that change it. */
export class AuthNotifier {
  readonly store: StoreApi<AuthState>;
  private readonly _authService: AuthService;

  constructor(authService: AuthService) {
    this._authService = authService;
    // Loading starts as true and is lowered by _checkAuth, which runs unawaited and catches its
    // own failures, so listeners can wait for isLoading to turn false.
    this.store = createStore<AuthState>(() => new AuthState({ isLoading: true }));
    void this._checkAuth();
  }

  get state(): AuthState {
    return this.store.getState();
  }

  private _set(state: AuthState): void {
    // Passing true replaces the state. Without it zustand would merge into a plain object, and
    // copyWith would be gone at the next change.
    this.store.setState(state, true);
  }

  private _applyUser(user: User): void {
    AdService.instance.setPremiumUser(user.isPremium);
  }

  /** Loads the user behind the stored token; a refused token is dropped, a failed call is not. */
  private async _checkAuth(): Promise<void> {
    try {
      const token = await AuthTokenService.getToken();
      if (!token) {
        this._set(this.state.copyWith({ isLoading: false }));
        return;
      }
      const response = await this._authService.getUser();
      if (response.status === 200) {
        const user = User.fromJson(response.data);
        this._set(this.state.copyWith({ user, isLoading: false }));
        this._applyUser(user);
        return;
      }
      // Reached by refusals such as 401. A 500 does not come this far: the service call throws for
      // it, and the catch below keeps the token.
      await AuthTokenService.clearToken();
      this._set(this.state.copyWith({ isLoading: false }));
    } catch {
      // No connection: the token stays for the next start.
      this._set(this.state.copyWith({ isLoading: false }));
    }
  }

  async login(email: string, password: string): Promise<boolean> {
    // No error is passed, which also clears the one left by an earlier attempt.
    this._set(this.state.copyWith({ isLoading: true }));
    try {
      const response = await this._authService.login(email, password);
      if (response.status !== 200) {
        this._set(
          this.state.copyWith({
            isLoading: false,
            error: messageOf(response) ?? 'Login failed. Please check your credentials.',
          }),
        );
        return false;
      }
      const answer = readLogin(response.data, true);
      if (!answer.token) {
        this._set(this.state.copyWith({ isLoading: false, error: NO_TOKEN }));
        return false;
      }
      await AuthTokenService.setToken(answer.token);
      let user = answer.user;
      if (!user) {
        // A plain-text token comes without a user, so the user is requested with the token stored
        // just above.
        const me = await this._authService.getUser();
        if (me.status === 200) user = User.fromJson(me.data);
      }
      this._set(this.state.copyWith({ user, isLoading: false }));
      if (user) this._applyUser(user);
      return true;
    } catch {
      this._set(this.state.copyWith({ isLoading: false, error: CONNECTION_ERROR }));
      return false;
    }
  }

  async register(name: string, email: string, password: string): Promise<boolean> {
    this._set(this.state.copyWith({ isLoading: true }));
    let response: AuthResponse;
    try {
      response = await this._authService.register(name, email, password);
    } catch {
      this._set(this.state.copyWith({ isLoading: false, error: CONNECTION_ERROR }));
      return false;
    }
    // The account exists now, so the same credentials go through login, whose result becomes the
    // result of the registration.
    if (response.status === 200 || response.status === 201) return this.login(email, password);
    this._set(
      this.state.copyWith({
        isLoading: false,
        error: messageOf(response) ?? 'Registration failed.',
      }),
    );
    return false;
  }

  async signInWithGoogle(): Promise<boolean> {
    this._set(this.state.copyWith({ isLoading: true }));
    const fail = (error: string) => {
      this._set(this.state.copyWith({ isLoading: false, error }));
      return false;
    };
    try {
      const result = await platform.googleSignIn.signIn({
        webClientId: config.googleWebClientId,
        scopes: ['email', 'profile'],
      });
      if (result.type === 'cancelled') {
        // Cancelling is the user's own choice, so loading ends without an error text.
        this._set(this.state.copyWith({ isLoading: false }));
        return false;
      }
      if (!result.idToken) return fail('Failed to get Google ID token.');
      const response = await this._authService.loginWithGoogle(result.idToken);
      if (response.status !== 200) return fail(messageOf(response) ?? 'Google login failed.');
      // A plain-text body does not count as a token here, so it ends in NO_TOKEN.
      const answer = readLogin(response.data, false);
      if (!answer.token) return fail(NO_TOKEN);
      await AuthTokenService.setToken(answer.token);
      this._set(this.state.copyWith({ user: answer.user, isLoading: false }));
      if (answer.user) this._applyUser(answer.user);
      return true;
    } catch (error) {
      return fail(`Google login error: ${errorText(error)}`);
    }
  }

  /** Signs in with a token obtained elsewhere (QR login), with its user when one came along. */
  async loginWithToken(token: string, user: unknown | null): Promise<void> {
    // Stands outside the try, so a failure to store the token rejects to the caller.
    await AuthTokenService.setToken(token);
    let given: User | null = null;
    try {
      given = user === null || user === undefined ? null : User.fromJson(user);
    } catch {
      // An unreadable user is loaded again with the new token instead.
    }
    if (!given) {
      await this._checkAuth();
      return;
    }
    this._set(this.state.copyWith({ user: given, isLoading: false }));
    this._applyUser(given);
  }

  async refreshUser(): Promise<void> {
    try {
      const response = await this._authService.getUser();
      // Leaves before _set, so the state stays the very same object and listeners are not called.
      if (response.status !== 200) return;
      const user = User.fromJson(response.data);
      this._set(this.state.copyWith({ user }));
      this._applyUser(user);
    } catch {
      // Nothing changes, nothing is reported.
    }
  }

  async logout(): Promise<void> {
    let failure: unknown = null;
    try {
      await this._authService.logout();
    } catch (error) {
      // Held back until the state and the premium flag are reset, so the user is signed out
      // locally even when the service call fails.
      failure = error;
    }
    this._set(new AuthState());
    AdService.instance.setPremiumUser(false);
    if (failure) throw failure;
  }
}
