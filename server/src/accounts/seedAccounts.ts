/*
 * Fills the account store from a JSON file. For each entry it looks the e-mail up, creates the
 * account when there is none, and then sets the flags, so running it again adds no duplicates.
 */
import * as fs from 'node:fs';

import type { AccountStore } from './AccountStore';
import { hashPassword } from './passwords';

type SeedAccount = {
  name?: unknown;
  email?: unknown;
  password?: unknown;
  avatar?: unknown;
  is_premium?: unknown;
  early_adopter_reward_claimed?: unknown;
};

/**
 * Creates the accounts a seed file lists (tests and the demo) and sets their flags; existing
 * accounts keep their password and only get their flags set.
 */
export async function seedAccounts(accounts: AccountStore, file: string): Promise<void> {
  const entries = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  if (!Array.isArray(entries)) throw new Error(`${file}: expected a JSON array of accounts`);
  for (const entry of entries as SeedAccount[]) {
    // Entries that are null or lack a usable e-mail are skipped without stopping the rest.
    if (typeof entry?.email !== 'string' || !entry.email.trim()) continue;
    let user = await accounts.findByEmail(entry.email);
    if (!user) {
      const password = typeof entry.password === 'string' ? entry.password : null;
      user = await accounts.create({
        name: typeof entry.name === 'string' ? entry.name : entry.email.split('@')[0],
        email: entry.email,
        passwordHash: password ? await hashPassword(password) : null,
        avatar: typeof entry.avatar === 'string' ? entry.avatar : null,
      });
    }
    // Anything but a real boolean becomes undefined, which `setFlags` leaves unchanged, so the
    // string "true" sets nothing.
    await accounts.setFlags(user.id, {
      is_premium: typeof entry.is_premium === 'boolean' ? entry.is_premium : undefined,
      early_adopter_reward_claimed:
        typeof entry.early_adopter_reward_claimed === 'boolean'
          ? entry.early_adopter_reward_claimed
          : undefined,
    });
  }
}
