import type { User } from './User';

/** The observable account state; replaced whole on every change. */
export class AuthState {
  readonly user: User | null;
  readonly isLoading: boolean;
  readonly error: string | null;

  constructor(fields: { user?: User | null; isLoading?: boolean; error?: string | null } = {}) {
    this.user = fields.user ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
  }

  /**
   * `user` and `isLoading` keep their values when not given; `error` is always the one given, so
   * a copy without an error clears it. A copy never removes the user.
   */
  copyWith(changes: { user?: User | null; isLoading?: boolean; error?: string | null } = {}) {
    return new AuthState({
      user: changes.user ?? this.user,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error ?? null,
    });
  }
}
