/*
 * Pins down how account JSON is read and written, and how the account state is copied. The tables
 * feed `User.fromJson` variations of one minimal object, first those it must accept with defaults,
 * then those it must refuse. The state tests start from a copy that is loading and failed, so a
 * field that is kept can be told from one that is cleared.
 */
import { AuthState } from '../AuthState';
import { User } from '../User';

const base = { id: 3, name: 'Ada', email: 'ada@example.com' };

describe('User.fromJson', () => {
  it.each([
    [
      'missing flags and avatar',
      base,
      { isPremium: false, earlyAdopterRewardClaimed: false, avatar: null },
    ],
    [
      'null flags',
      { ...base, is_premium: null, early_adopter_reward_claimed: null, avatar: null },
      { isPremium: false, earlyAdopterRewardClaimed: false, avatar: null },
    ],
    [
      'all fields',
      { ...base, is_premium: true, early_adopter_reward_claimed: true, avatar: 'https://a/b.png' },
      { isPremium: true, earlyAdopterRewardClaimed: true, avatar: 'https://a/b.png' },
    ],
  ])('reads %s', (_name, json, expected) => {
    // `toMatchObject` compares just the listed fields, so the email is not checked in this table.
    expect(User.fromJson(json)).toMatchObject({ ...expected, id: 3, name: 'Ada' });
  });

  it.each([
    ['a text id', { ...base, id: '3' }],
    ['a fractional id', { ...base, id: 3.5 }],
    ['no name', { id: 3, email: 'e' }],
    ['a numeric premium flag', { ...base, is_premium: 1 }],
    ['a numeric avatar', { ...base, avatar: 5 }],
    ['an array', [base]],
    ['null', null],
  ])('refuses %s', (_name, json) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would end the test first.
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  it('writes the six keys back', () => {
    // All six keys are given, `avatar` as an explicit null, because `toJson` writes each of them
    // even when the input left it out.
    const json = { ...base, is_premium: true, early_adopter_reward_claimed: false, avatar: null };
    expect(User.fromJson(json).toJson()).toEqual(json);
  });
});

describe('AuthState.copyWith', () => {
  const user = User.fromJson(base);
  const failed = new AuthState({ user, isLoading: true, error: 'Nope.' });

  it('keeps user and loading, but clears the error unless one is given', () => {
    expect(failed.copyWith()).toMatchObject({ user, isLoading: true, error: null });
    expect(failed.copyWith({ isLoading: false, error: 'Again.' })).toMatchObject({
      user,
      isLoading: false,
      error: 'Again.',
    });
  });

  it('never removes the user', () => {
    // `toBe` asks for the same instance: null falls through `??` to the user already held.
    expect(failed.copyWith({ user: null }).user).toBe(user);
  });
});
