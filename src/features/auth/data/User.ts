/**
 * Turns the service's user object into a checked, read-only account value and back. `fromJson`
 * takes an unknown value, tests the required texts and the integer id first, then lets missing or
 * null flags and avatar fall back to false and null. The first value of a wrong type raises a
 * `TypeError`, so no half-read user comes out. `toJson` maps the camel-case fields back to these
 * snake-case keys, in a shape `fromJson` accepts again.
 */
export type UserJson = {
  id: number;
  name: string;
  email: string;
  is_premium: boolean;
  early_adopter_reward_claimed: boolean;
  avatar: string | null;
};

/**
 * Returning `never` lets the compiler narrow after each check: past `fail('id', …)`, `id` counts
 * as a number without a cast.
 */
function fail(key: string, expected: string): never {
  throw new TypeError(`User "${key}" is not ${expected}`);
}

/**
 * Absent and null both read as false, but nothing is coerced: 1 or "true" raises instead of
 * counting as true.
 */
function optionalBoolean(json: Record<string, unknown>, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  return typeof value === 'boolean' ? value : fail(key, 'a boolean');
}

/** One signed-in account. */
export class User {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly isPremium: boolean;
  readonly earlyAdopterRewardClaimed: boolean;
  readonly avatar: string | null;

  constructor(fields: {
    id: number;
    name: string;
    email: string;
    isPremium?: boolean;
    earlyAdopterRewardClaimed?: boolean;
    avatar?: string | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.isPremium = fields.isPremium ?? false;
    this.earlyAdopterRewardClaimed = fields.earlyAdopterRewardClaimed ?? false;
    this.avatar = fields.avatar ?? null;
  }

  /** Reads the service's user object; any value of the wrong type fails the whole read. */
  static fromJson(value: unknown): User {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('User is not a JSON object');
    }
    const json = value as Record<string, unknown>;
    const { id, name, email, avatar } = json;
    // `isInteger` also turns down 3.5 and NaN, which `typeof` alone would let through.
    if (typeof id !== 'number' || !Number.isInteger(id)) fail('id', 'an integer');
    if (typeof name !== 'string') fail('name', 'a text');
    if (typeof email !== 'string') fail('email', 'a text');
    if (avatar !== undefined && avatar !== null && typeof avatar !== 'string') {
      fail('avatar', 'a text');
    }
    return new User({
      id,
      name,
      email,
      isPremium: optionalBoolean(json, 'is_premium'),
      earlyAdopterRewardClaimed: optionalBoolean(json, 'early_adopter_reward_claimed'),
      avatar: avatar ?? null,
    });
  }

  toJson(): UserJson {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      is_premium: this.isPremium,
      early_adopter_reward_claimed: this.earlyAdopterRewardClaimed,
      avatar: this.avatar,
    };
  }
}
