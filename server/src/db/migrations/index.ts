/**
 * Every table of the service, as numbered steps applied in order and recorded in
 * `schema_migrations`. One list serves SQLite and PostgreSQL: `{id}`, `{int}`, `{blob}`, `{now}` and
 * `{nocase}` are spelled per database; a step may also be for one database only.
 * Steps are never edited once released: a change is a new migration at the end.
 */
export type MigrationStep =
  | string
  | { addColumn: { table: string; column: string; type: string } }
  | { sqlite: string }
  | { postgres: string };

/**
 * `version` is what `schema_migrations` records, so a number already applied must keep its
 * meaning. Steps run in the order written, and later ones may rely on earlier ones: version 4 adds
 * `client_address` before it creates the index on that column.
 */
export type Migration = { version: number; name: string; steps: MigrationStep[] };

/**
 * Tables and indexes use IF NOT EXISTS, so a database that already has them but no recorded
 * versions can run the list from the start. That also means an existing table keeps its old
 * columns, which is why `client_address`, `worker_id` and `heartbeat_at` come as `addColumn` steps
 * and not as edits to version 3. Order matters across entries too, as `web_sessions` and
 * `qr_tokens` refer to `users` from version 1. The partial index in version 9 allows one live
 * update per `version_code` but any number of withdrawn ones.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts',
    steps: [
      `CREATE TABLE IF NOT EXISTS users (
        id {id}, name TEXT NOT NULL, email TEXT NOT NULL {nocase},
        password_hash TEXT, google_sub TEXT UNIQUE,
        is_premium {int} NOT NULL DEFAULT 0,
        early_adopter_reward_claimed {int} NOT NULL DEFAULT 0, avatar TEXT,
        created_at TEXT NOT NULL DEFAULT {now})`,
      // Case-blind uniqueness: SQLite's NOCASE column does it there.
      { postgres: 'CREATE UNIQUE INDEX IF NOT EXISTS users_email_nocase ON users (lower(email))' },
      `CREATE TABLE IF NOT EXISTS auth_tokens (
        id {id}, user_id {int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        secret_hash {blob} NOT NULL, name TEXT,
        created_at TEXT NOT NULL DEFAULT {now})`,
    ],
  },
  {
    version: 2,
    name: 'telemetry',
    steps: [
      `CREATE TABLE IF NOT EXISTS installs (
        id {id}, device_id TEXT NOT NULL, platform TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT {now})`,
      `CREATE TABLE IF NOT EXISTS activities (
        id {id}, device_id TEXT NOT NULL, event_name TEXT NOT NULL, context TEXT,
        user_id {int}, created_at TEXT NOT NULL DEFAULT {now})`,
      `CREATE TABLE IF NOT EXISTS device_tokens (
        device_id TEXT PRIMARY KEY, token TEXT NOT NULL, platform TEXT, user_id {int},
        updated_at TEXT NOT NULL DEFAULT {now})`,
    ],
  },
  {
    version: 3,
    name: 'download jobs',
    steps: [
      `CREATE TABLE IF NOT EXISTS download_jobs (
        id TEXT PRIMARY KEY, device_id TEXT NOT NULL, url TEXT NOT NULL, format TEXT NOT NULL,
        height {int}, title TEXT, size_hint {int} NOT NULL DEFAULT 0,
        status TEXT NOT NULL, percent REAL NOT NULL DEFAULT 0, error TEXT,
        file_path TEXT, file_size {int},
        created_at {int} NOT NULL, finished_at {int}, fetched_at {int})`,
      'CREATE INDEX IF NOT EXISTS download_jobs_device_day ON download_jobs (device_id, created_at)',
    ],
  },
  {
    version: 4,
    name: 'download jobs: client address',
    steps: [
      { addColumn: { table: 'download_jobs', column: 'client_address', type: 'TEXT' } },
      `CREATE INDEX IF NOT EXISTS download_jobs_address_day
        ON download_jobs (client_address, created_at)`,
    ],
  },
  {
    version: 5,
    name: 'ad placements',
    steps: [
      `CREATE TABLE IF NOT EXISTS ad_placements (
        placement_key TEXT PRIMARY KEY, position {int} NOT NULL, record TEXT NOT NULL)`,
    ],
  },
  {
    version: 6,
    name: 'detection feedback',
    steps: [
      `CREATE TABLE IF NOT EXISTS detection_feedback (
        id {id}, email TEXT NOT NULL, feedback TEXT NOT NULL, url TEXT,
        error_message TEXT, failed_action_id {int}, device_id TEXT, client_type TEXT,
        user_id {int}, created_at TEXT NOT NULL DEFAULT {now})`,
    ],
  },
  {
    version: 7,
    name: 'failed detections',
    steps: [
      `CREATE TABLE IF NOT EXISTS failed_detections (
        id {id}, url TEXT NOT NULL, device_id TEXT, client_type TEXT,
        reason TEXT NOT NULL, error TEXT NOT NULL, user_id {int},
        created_at TEXT NOT NULL DEFAULT {now})`,
    ],
  },
  {
    version: 8,
    name: 'website sessions and QR codes',
    steps: [
      `CREATE TABLE IF NOT EXISTS web_sessions (
        id {id}, secret_hash {blob} NOT NULL UNIQUE,
        user_id {int} REFERENCES users(id) ON DELETE CASCADE,
        expires_at {int} NOT NULL)`,
      `CREATE TABLE IF NOT EXISTS qr_tokens (
        id {id}, token_hash {blob} NOT NULL UNIQUE,
        kind TEXT NOT NULL CHECK (kind IN ('mobile_login', 'authenticate')),
        session_id {int} NOT NULL REFERENCES web_sessions(id) ON DELETE CASCADE,
        user_id {int} REFERENCES users(id) ON DELETE CASCADE,
        expires_at {int} NOT NULL, used_at {int},
        approved_user_id {int} REFERENCES users(id) ON DELETE CASCADE)`,
      'CREATE INDEX IF NOT EXISTS qr_tokens_session ON qr_tokens(session_id)',
    ],
  },
  {
    version: 9,
    name: 'app updates',
    steps: [
      `CREATE TABLE IF NOT EXISTS app_updates (
        id {id}, version_code {int} NOT NULL, version_name TEXT NOT NULL,
        priority TEXT NOT NULL CHECK (priority IN ('high', 'medium', 'low')),
        description TEXT NOT NULL, file_size {int} NOT NULL, file_hash TEXT NOT NULL,
        stored_name TEXT NOT NULL, withdrawn {int} NOT NULL DEFAULT 0,
        published_at TEXT NOT NULL DEFAULT {now})`,
      `CREATE UNIQUE INDEX IF NOT EXISTS app_updates_live_code
        ON app_updates (version_code) WHERE withdrawn = 0`,
      `CREATE TABLE IF NOT EXISTS app_update_confirmations (
        id {id}, device_id TEXT NOT NULL,
        update_id {int} NOT NULL REFERENCES app_updates(id), version_before TEXT NOT NULL,
        user_id {int}, confirmed_at TEXT NOT NULL DEFAULT {now},
        UNIQUE (device_id, update_id))`,
    ],
  },
  {
    version: 10,
    name: 'login failures',
    steps: [
      `CREATE TABLE IF NOT EXISTS login_failures (
        id {id}, limit_key TEXT NOT NULL, at {int} NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS login_failures_key_at ON login_failures (limit_key, at)',
      'CREATE INDEX IF NOT EXISTS login_failures_at ON login_failures (at)',
    ],
  },
  {
    version: 11,
    name: 'download jobs: the worker running each',
    steps: [
      { addColumn: { table: 'download_jobs', column: 'worker_id', type: 'TEXT' } },
      { addColumn: { table: 'download_jobs', column: 'heartbeat_at', type: '{int}' } },
      'CREATE INDEX IF NOT EXISTS download_jobs_status ON download_jobs (status)',
    ],
  },
];

export type Dialect = 'sqlite' | 'postgres';

/**
 * Both `now` spellings give UTC text of the same shape, with milliseconds and a final Z, so
 * timestamps sort as text on either database. SQLite needs the outer parentheses because the
 * default is an expression. `int` is BIGINT on PostgreSQL since millisecond times overflow its
 * 32-bit INTEGER, whose top is 2,147,483,647. `nocase` also carries UNIQUE on SQLite, while on
 * PostgreSQL it is empty and the separate index on `lower(email)` keeps addresses unique.
 */
const TOKENS: Record<Dialect, Record<string, string>> = {
  sqlite: {
    id: 'INTEGER PRIMARY KEY',
    int: 'INTEGER',
    blob: 'BLOB',
    now: "(strftime('%Y-%m-%dT%H:%M:%fZ','now'))",
    nocase: 'UNIQUE COLLATE NOCASE',
  },
  postgres: {
    id: 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    int: 'BIGINT',
    blob: 'BYTEA',
    now: `(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`,
    nocase: '',
  },
};

/** A step's SQL for one database, or null when the step is for the other one. */
export function stepSql(step: MigrationStep, dialect: Dialect): string | null {
  // Plain text is shared by both databases, and an object step is told apart by which key it has.
  if (typeof step !== 'string') {
    // SQL for a single database is returned exactly as written. It does not pass through `spell`,
    // so a `{int}` in it would reach the database with its braces.
    if ('sqlite' in step) return dialect === 'sqlite' ? step.sqlite : null;
    if ('postgres' in step) return dialect === 'postgres' ? step.postgres : null;
    // What is left is `addColumn`, which gets null for both dialects. A caller must therefore
    // recognise that step by its shape before reading null as "skip". Its `type` may hold a token,
    // as `heartbeat_at` does with `{int}`, and needs `spell` to become SQL.
    return null;
  }
  return spell(step, dialect);
}

/** The SQL with its `{token}`s spelled for one database. */
export function spell(text: string, dialect: Dialect): string {
  // Turns "height {int}" into "height INTEGER" on SQLite and "height BIGINT" on PostgreSQL. The
  // pattern lists the names it knows, so other text in braces stays as it is, and a new token has
  // to be added both here and to each dialect in `TOKENS`. With a name missing from `TOKENS`, the
  // word "undefined" would end up in the SQL.
  return text.replace(
    /\{(id|int|blob|now|nocase)\}/g,
    (_m, token: string) => TOKENS[dialect][token],
  );
}
