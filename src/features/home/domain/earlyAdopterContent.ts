/** What the early-adopter popup says and offers for each account state. */
export type EarlyAdopterAccount = 'signedOut' | 'unclaimed' | 'claimed';

/**
 * The popup acts on these: signIn closes it and opens the login page, claim starts the claim and
 * leaves it open, close just closes it.
 */
export type EarlyAdopterAction = 'signIn' | 'claim' | 'close';

export type EarlyAdopterContent = {
  title: string;
  message: string;
  action: EarlyAdopterAction;
  label: string;
};

/**
 * A null user means signed out, so the reward flag is read only when there is a user.
 */
export function earlyAdopterAccountOf(
  user: { earlyAdopterRewardClaimed: boolean } | null,
): EarlyAdopterAccount {
  if (!user) return 'signedOut';
  return user.earlyAdopterRewardClaimed ? 'claimed' : 'unclaimed';
}

/**
 * The Record type makes a new account state fail to compile until its content is added here.
 */
const contents: Record<EarlyAdopterAccount, EarlyAdopterContent> = {
  signedOut: {
    title: 'Congratulations!',
    message:
      'Congratulations you are an early adopter!\nYou are given 25% off on all of our packages.\n\nSign up now and claim your reward!',
    action: 'signIn',
    label: 'Sign In to Claim',
  },
  unclaimed: {
    title: 'Congratulations!',
    message: 'You are an early adopter! Claim your 25% discount on all packages right now.',
    action: 'claim',
    label: 'Claim Reward',
  },
  claimed: {
    title: 'Congratulations Early Adopter!',
    message: 'You are an early adopter. Enjoy your lifetime 25% discount on all packages!',
    action: 'close',
    label: 'Awesome!',
  },
};

export function earlyAdopterContent(account: EarlyAdopterAccount): EarlyAdopterContent {
  // Hands out the shared table entry itself, not a copy, so callers must not change it.
  return contents[account];
}

/** The floating button's dot: shown until the signed-in user has claimed (also signed out). */
export function showsRewardDot(user: { earlyAdopterRewardClaimed: boolean } | null): boolean {
  // With no user the optional chain gives undefined, which negates to true.
  return !user?.earlyAdopterRewardClaimed;
}
