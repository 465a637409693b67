/*
 * Walks the three account states through the same chain the popup uses: user to account state,
 * then account state to content. The reward dot is checked on the same rows, since it takes the
 * user directly and must agree with them.
 */
import { earlyAdopterAccountOf, earlyAdopterContent, showsRewardDot } from '../earlyAdopterContent';

describe('the popup by account state', () => {
  it.each([
    [
      'signed out',
      null,
      'Congratulations!',
      'Congratulations you are an early adopter!\nYou are given 25% off on all of our packages.\n\nSign up now and claim your reward!',
      'Sign In to Claim',
      'signIn',
      true,
    ],
    [
      'signed in, not claimed',
      { earlyAdopterRewardClaimed: false },
      'Congratulations!',
      'You are an early adopter! Claim your 25% discount on all packages right now.',
      'Claim Reward',
      'claim',
      true,
    ],
    [
      'claimed',
      { earlyAdopterRewardClaimed: true },
      'Congratulations Early Adopter!',
      'You are an early adopter. Enjoy your lifetime 25% discount on all packages!',
      'Awesome!',
      'close',
      false,
    ],
  ])('%s', (_name, user, title, message, label, action, dot) => {
    // A null user has to pass through earlyAdopterAccountOf as well, so the signed-out row covers
    // its null branch.
    expect(earlyAdopterContent(earlyAdopterAccountOf(user))).toEqual({
      title,
      message,
      label,
      action,
    });
    // Only the claimed row expects no dot.
    expect(showsRewardDot(user)).toBe(dot);
  });
});
