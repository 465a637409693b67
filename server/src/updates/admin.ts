/**
 * Publishes and withdraws app updates in the service's database:
 *   tsx src/updates/admin.ts publish <package.apk> --version-code <n> --version-name <text>
 *       --priority high|medium|low [--description <text>]
 *   tsx src/updates/admin.ts withdraw <id>
 *   tsx src/updates/admin.ts list
 * The package is copied into the data folder; its size and SHA-256 are computed here.
 */
import { openDatabase } from '../db';
import { loadSettings } from '../settings';
import { PublishError, UpdateStore, type Priority, type UpdateRow } from './UpdateStore';

const USAGE =
  'usage: admin.ts publish <file> --version-code <n> --version-name <text> ' +
  '--priority high|medium|low [--description <text>] | withdraw <id> | list';

/**
 * Shapes a row for output: the stored file name is left out and the 0 or 1 in withdrawn becomes a
 * boolean.
 */
const summary = (row: UpdateRow) => {
  const { stored_name: _stored, ...rest } = row;
  return { ...rest, withdrawn: row.withdrawn === 1 };
};

/**
 * Reads strict name and value pairs, so ['--priority', 'high'] gives { '--priority': 'high' }. The
 * word after a name is its value even if it starts with dashes, and a repeated option keeps the
 * last one.
 */
function options(rest: string[]): Record<string, string> {
  const known = ['--version-code', '--version-name', '--priority', '--description'];
  const out: Record<string, string> = {};
  for (let i = 0; i < rest.length; i += 2) {
    const [name, value] = [rest[i], rest[i + 1]];
    if (!known.includes(name)) throw new PublishError(`unknown option ${name}\n${USAGE}`);
    if (value === undefined) throw new PublishError(`${name} needs a value`);
    out[name] = value;
  }
  return out;
}

/**
 * Digits only: "12" gives 12, while "-1", "1.5" and a missing value are refused. The range of a
 * version code is checked later, by publish.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^\d+$/.test(text)) throw new PublishError(`${what} must be a whole number`);
  return Number(text);
}

export async function runUpdateAdmin(
  args: string[],
  dataDir: string,
  databaseUrl = '',
): Promise<unknown> {
  const [command, ...rest] = args;
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    const store = UpdateStore.for(db, dataDir);
    if (command === 'publish') {
      const [file, ...flags] = rest;
      if (!file || file.startsWith('--')) throw new PublishError(USAGE);
      const o = options(flags);
      // A missing name or priority becomes an empty string, which publish refuses with its own
      // message; an empty description is accepted.
      const row = await store.publish({
        file,
        versionCode: wholeNumber(o['--version-code'], '--version-code'),
        versionName: o['--version-name'] ?? '',
        priority: (o['--priority'] ?? '') as Priority,
        description: o['--description'] ?? '',
      });
      return summary(row);
    }
    if (command === 'withdraw') {
      const id = wholeNumber(rest[0], 'the update id');
      // False means no row has this id. The update matches on id alone, so withdrawing the same
      // one twice succeeds.
      if (!(await store.withdraw(id))) throw new PublishError(`no update with id ${id}`);
      return summary((await store.byId(id))!);
    }
    // Awaited here so that the query ends before the finally block closes the database.
    if (command === 'list') return (await store.all()).map(summary);
    throw new PublishError(USAGE);
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  const settings = loadSettings();
  runUpdateAdmin(process.argv.slice(2), settings.dataDir, settings.databaseUrl).then(
    (result) => console.log(JSON.stringify(result)),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      // Setting the code instead of calling process.exit lets pending output be written first.
      process.exitCode = 1;
    },
  );
}
