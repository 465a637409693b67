/*
 * Turns camera detections into one QR request at a time and drives the scanner state, the snackbar
 * and the navigation from its answer. A usable code stops the camera; a signed-in phone then
 * authenticates a browser, while a signed-out phone takes the returned token through
 * AuthNotifier.loginWithToken. Failure puts the scanner back to work, success leaves the page
 * after a short delay, and close() silences what is still pending.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AppNavigator } from '@/core/router/AppRouter';
import { platform } from '@/platform';
import type { ScannedCode } from '@/platform/ports/qrScanner';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';

import type { QrAnswer, QrAuthService } from '../data/QrAuthService';
import { readQrPayload } from '../domain/qrPayload';
import type { AuthNotifier } from './AuthNotifier';

export const QR_CONNECTION_ERROR = 'Connection error. Please try again.';
const SUCCESS_MESSAGE_MS = 3000;
const LEAVE_AFTER_MS = 800;

/** busy: a request is under way; scanned: a usable code was taken; camera: the scanner runs. */
export type QrScanState = { busy: boolean; scanned: boolean; camera: boolean; torch: boolean };

export type QrScanDeps = {
  auth: AuthNotifier;
  navigator: Pick<AppNavigator, 'go' | 'pop'>;
  /** A new service for each scanned code. */
  createService: () => QrAuthService;
};

/** What the scanner screen does with each detection, and what follows a request. */
export class QrScanController {
  readonly store: StoreApi<QrScanState> = createStore<QrScanState>(() => ({
    busy: false,
    scanned: false,
    camera: true,
    torch: false,
  }));
  private readonly _deps: QrScanDeps;
  private _open = true;

  constructor(deps: QrScanDeps) {
    this._deps = deps;
  }

  get state(): QrScanState {
    return this.store.getState();
  }

  private _patch(changes: Partial<QrScanState>): void {
    this.store.setState({ ...this.state, ...changes }, true);
  }

  /** The page closed: nothing that is still under way may show or navigate any more. */
  close(): void {
    this._open = false;
  }

  toggleTorch(): void {
    this._patch({ torch: !this.state.torch });
  }

  async _onDetect(codes: ScannedCode[]): Promise<void> {
    if (this.state.busy || this.state.scanned) return;
    const text = codes[0]?.data;
    if (!text) return;
    const payload = readQrPayload(text);
    if ('error' in payload) {
      this._showError(payload.error);
      return;
    }
    // Set before the first await, so a detection arriving during the request meets the guard at
    // the top and is dropped.
    this._patch({ busy: true, scanned: true, camera: false });
    try {
      // Read once before the request: loginWithToken changes the user, and the answer must be
      // handled for the mode it was requested in.
      const signedIn = this._deps.auth.state.user !== null;
      const service = this._deps.createService();
      const answer = signedIn
        ? await service.authenticateWithQr(payload.token)
        : await service.loginWithQr(payload.token);
      if (!this._open) return;
      // Compared strictly, so a "success" sent as the text "true" counts as a refusal.
      if (answer.success !== true) {
        this._showError(messageOf(answer) ?? 'Authentication failed.');
      } else if (signedIn) {
        this._showSuccess('Web browser logged in successfully!', false);
      } else {
        const token = answer.token;
        if (token === undefined || token === null || String(token) === '') {
          this._showError('Failed to retrieve authentication token.');
        } else {
          await this._deps.auth.loginWithToken(String(token), answer.user ?? null);
          // The page may have closed while the user was being loaded, so the flag is checked
          // again.
          if (this._open) this._showSuccess('Logged in successfully!', true);
        }
      }
    } catch {
      if (this._open) this._showError(QR_CONNECTION_ERROR);
    } finally {
      // Lowers busy but leaves scanned alone: it is still true after a success, which keeps
      // further codes out.
      if (this._open) this._patch({ busy: false });
    }
  }

  _showError(message: string): void {
    // Clearing scanned lets _onDetect take the next code; busy is lowered separately, in its
    // finally block.
    this._patch({ scanned: false, camera: true });
    KorvaneSnackbar.show(message, undefined, 'error');
  }

  _showSuccess(message: string, isLogin: boolean): void {
    KorvaneSnackbar.show(message, SUCCESS_MESSAGE_MS, 'success');
    void platform.clock.sleep(LEAVE_AFTER_MS).then(() => {
      // close() may have come during the 800 ms wait, and then no navigation may follow.
      if (!this._open) return;
      if (isLogin) this._deps.navigator.go('/');
      else this._deps.navigator.pop();
    });
  }
}

function messageOf(answer: QrAnswer): string | null {
  const message = answer.message;
  return message === undefined || message === null ? null : String(message);
}
