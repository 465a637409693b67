/**
 * Sets an account's flags in the service's database, for tests and the demo:
 *   tsx src/accounts/admin.ts <email> [--premium true|false] [--early-adopter true|false]
 */
import { openDatabase } from '../db';
import { loadSettings } from '../settings';
import { AccountStore, type AccountFlags } from './AccountStore';

function parse(args: string[]): { email: string; flags: AccountFlags } {
  const [email, ...rest] = args;
  if (!email || email.startsWith('--'))
    throw new Error('usage: admin.ts <email> [--premium true|false] [--early-adopter true|false]');
  const flags: AccountFlags = {};
  for (let i = 0; i < rest.length; i += 2) {
    const value = rest[i + 1];
    // An option at the end without a value reads undefined here and is refused as well.
    if (value !== 'true' && value !== 'false') throw new Error(`${rest[i]} needs true or false`);
    if (rest[i] === '--premium') flags.is_premium = value === 'true';
    else if (rest[i] === '--early-adopter') flags.early_adopter_reward_claimed = value === 'true';
    else throw new Error(`unknown option ${rest[i]}`);
  }
  return { email, flags };
}

async function main() {
  const { email, flags } = parse(process.argv.slice(2));
  const db = await openDatabase(loadSettings());
  try {
    const accounts = AccountStore.for(db);
    const user = await accounts.findByEmail(email);
    if (!user) throw new Error(`no account with e-mail ${email}`);
    await accounts.setFlags(user.id, flags);
    // Reads the row again, as `user` still holds the flags from before the update.
    console.log(JSON.stringify(AccountStore.toJson((await accounts.findById(user.id))!)));
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Setting the exit code, rather than exiting at once, lets pending output be written.
  process.exitCode = 1;
});
