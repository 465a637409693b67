import { randomUUID } from 'node:crypto';
import * as path from 'node:path';

export type Settings = {
  host: string;
  port: number;
  /** The address devices reach the service at behind a proxy ('' = the address a request came to). */
  publicUrl: string;
  dataDir: string;
  /** A PostgreSQL address shared by every node of a cluster; '' = the SQLite file in the data folder. */
  databaseUrl: string;
  /** What this process does: answer requests, run download jobs, or both. */
  role: ServiceRole;
  /** The name this worker stamps on the jobs it runs (a fresh one per start by default). */
  workerId: string;
  /** Download jobs one worker process runs at the same time. */
  workerConcurrency: number;
  /** How often a worker tells the database its jobs are alive. */
  workerHeartbeatMs: number;
  /** Where download files are kept (see the file stores): a folder, or s3://bucket/prefix. */
  fileStore: string;
  /** An S3-compatible store's endpoint ('' = AWS itself), its region, and path-style addressing. */
  s3Endpoint: string;
  s3Region: string;
  s3ForcePathStyle: boolean;
  /** Origins allowed to call the API from a browser (the app's web build). */
  corsOrigins: string[];
  logLevel: string;
  /** Largest file a download job may fetch; a larger one ends "large_file". */
  downloadMaxBytes: number;
  /** Download jobs one device may start per (UTC) day; more end "limit_exceeded". */
  downloadDailyJobLimit: number;
  /** The same per client address, however many device ids it sends. */
  downloadDailyJobLimitPerAddress: number;
  /** Download jobs running at once; a start beyond it is answered 503. */
  downloadMaxConcurrentJobs: number;
  /** Free space the data folder keeps: a job that would eat into it is refused. */
  downloadMinFreeBytes: number;
  /** How long a finished download waits to be fetched before its file is deleted. */
  downloadFileTtlMs: number;
  /** Cap on one download job's whole fetch. */
  downloadTimeoutMs: number;
  /** Interval of the comment lines that keep a progress stream open through proxies. */
  downloadKeepAliveMs: number;
  /** A running job's file may be fetched as it grows (off: only a finished file, as before). */
  downloadFetchWhileRunning: boolean;
  /** Byte ranges one job fetches at once from a site that takes them, for a direct file over 8 MiB. */
  downloadRangeParts: number;
  /** Threads that read the sites' answers for jobs (0: the main thread does). */
  downloadFetchThreads: number;
  /** An HLS download with more segments than this is refused before any is fetched. */
  hlsMaxSegments: number;
  /** HLS segments one job fetches at the same time. */
  hlsParallelFetches: number;
  /** The ffmpeg that joins HLS downloads into MP4 files ('' = the one installed with the service). */
  ffmpegPath: string;
  /** Lets client-given fetches reach 127.0.0.1 (tests and the demo site only). */
  allowLoopbackTargets: boolean;
  /** Largest page or playlist the media detection reads. */
  maxPageBytes: number;
  /** Cap on the whole time one media detection may take. */
  detectionTimeoutMs: number;
  /** Large pages scanned at once (one thread does the work: more at once only share it). */
  detectionHeavyAtOnce: number;
  /** Formats taller than this need a rewarded ad. */
  rewardedAdAboveHeight: number;
  /** Formats taller than this need a subscription. */
  subscriptionAboveHeight: number;
  /** OAuth web client id that Google ID tokens must be issued for. */
  googleWebClientId: string;
  /** Google's signing keys: a JWKS as JSON text or a path to a file holding one; '' = none. */
  googleJwks: string;
  /** JSON file the ad placements table is seeded from at start. */
  adPlacementsFile: string;
  /** Optional JSON file of accounts (with their flags) created or updated at start. */
  accountsSeedFile: string;
  loginMaxFailuresPerEmail: number;
  loginMaxFailuresPerAddress: number;
  loginFailureWindowMs: number;
  /** How long a QR login code stays usable. */
  qrTokenTtlMs: number;
  /** How long a signed-in website session lasts. */
  webSessionTtlMs: number;
};

export type ServiceRole = 'api' | 'worker' | 'all';

function role(value: string | undefined): ServiceRole {
  const v = value?.trim().toLowerCase();
  if (!v) return 'all';
  if (v === 'api' || v === 'worker' || v === 'all') return v;
  throw new Error(`SORRELIN_ROLE must be api, worker or all, not "${value}"`);
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (!value?.trim()) return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function flag(value: string | undefined): boolean {
  return ['1', 'true', 'yes', 'on'].includes(value?.trim().toLowerCase() ?? '');
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value?.trim() && Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** The binary shipped in @ffmpeg-installer's package for this platform; else one on the PATH. */
function installedFfmpeg(): string {
  try {
    // Required here, not imported: the package throws on a platform it has no binary for.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  } catch {
    return 'ffmpeg';
  }
}

/** Every setting of the service, read once from the environment. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  return {
    host: env.SORRELIN_HOST?.trim() || '127.0.0.1',
    port: int(env.SORRELIN_PORT, 8787),
    publicUrl: env.SORRELIN_PUBLIC_URL?.trim().replace(/\/+$/, '') ?? '',
    databaseUrl: env.SORRELIN_DATABASE_URL?.trim() ?? '',
    role: role(env.SORRELIN_ROLE),
    workerId: env.SORRELIN_WORKER_ID?.trim() || randomUUID(),
    workerConcurrency: Math.max(1, int(env.SORRELIN_WORKER_CONCURRENCY, 8)),
    workerHeartbeatMs: Math.max(100, int(env.SORRELIN_WORKER_HEARTBEAT_MS, 2000)),
    fileStore: env.SORRELIN_FILE_STORE?.trim() ?? '',
    s3Endpoint: env.SORRELIN_S3_ENDPOINT?.trim() ?? '',
    s3Region: env.SORRELIN_S3_REGION?.trim() || 'us-east-1',
    s3ForcePathStyle: flag(env.SORRELIN_S3_FORCE_PATH_STYLE),
    dataDir: path.resolve(env.SORRELIN_DATA_DIR?.trim() || path.join(__dirname, '..', '.data')),
    corsOrigins: list(env.SORRELIN_CORS_ORIGINS, [
      'http://127.0.0.1:8081',
      'http://localhost:8081',
    ]),
    logLevel: env.SORRELIN_LOG_LEVEL?.trim() || 'info',
    downloadMaxBytes: int(env.SORRELIN_DOWNLOAD_MAX_BYTES, 2 * 1024 * 1024 * 1024),
    downloadDailyJobLimit: int(env.SORRELIN_DOWNLOAD_DAILY_JOB_LIMIT, 50),
    downloadDailyJobLimitPerAddress: int(env.SORRELIN_DOWNLOAD_DAILY_JOB_LIMIT_PER_ADDRESS, 200),
    downloadMaxConcurrentJobs: int(env.SORRELIN_DOWNLOAD_MAX_CONCURRENT_JOBS, 8),
    downloadMinFreeBytes: int(env.SORRELIN_DOWNLOAD_MIN_FREE_MB, 256) * 1024 * 1024,
    downloadFileTtlMs: int(env.SORRELIN_DOWNLOAD_FILE_TTL_SECONDS, 3600) * 1000,
    downloadTimeoutMs: int(env.SORRELIN_DOWNLOAD_TIMEOUT_SECONDS, 3600) * 1000,
    downloadKeepAliveMs: int(env.SORRELIN_DOWNLOAD_KEEPALIVE_SECONDS, 15) * 1000,
    downloadFetchWhileRunning: env.SORRELIN_DOWNLOAD_FETCH_WHILE_RUNNING?.trim() !== '0',
    downloadRangeParts: Math.min(16, Math.max(1, int(env.SORRELIN_DOWNLOAD_RANGE_PARTS, 4))),
    downloadFetchThreads: Math.min(16, Math.max(0, int(env.SORRELIN_DOWNLOAD_FETCH_THREADS, 2))),
    hlsMaxSegments: int(env.SORRELIN_HLS_MAX_SEGMENTS, 10_000),
    hlsParallelFetches: Math.max(1, int(env.SORRELIN_HLS_PARALLEL_FETCHES, 6)),
    ffmpegPath: env.SORRELIN_FFMPEG_PATH?.trim() || installedFfmpeg(),
    allowLoopbackTargets: flag(env.SORRELIN_ALLOW_LOOPBACK_TARGETS),
    maxPageBytes: int(env.SORRELIN_MAX_PAGE_BYTES, 5 * 1024 * 1024),
    detectionTimeoutMs: int(env.SORRELIN_DETECTION_TIMEOUT_MS, 20_000),
    detectionHeavyAtOnce: Math.max(1, int(env.SORRELIN_DETECTION_HEAVY_AT_ONCE, 1)),
    rewardedAdAboveHeight: int(env.SORRELIN_REWARDED_AD_ABOVE_HEIGHT, 480),
    subscriptionAboveHeight: int(env.SORRELIN_SUBSCRIPTION_ABOVE_HEIGHT, 1080),
    googleWebClientId:
      env.SORRELIN_GOOGLE_WEB_CLIENT_ID?.trim() || 'korvane-local.apps.googleusercontent.com',
    googleJwks: env.SORRELIN_GOOGLE_JWKS?.trim() ?? '',
    adPlacementsFile: path.resolve(
      env.SORRELIN_AD_PLACEMENTS_FILE?.trim() ||
        path.join(__dirname, '..', 'config', 'ad-placements.json'),
    ),
    accountsSeedFile: env.SORRELIN_ACCOUNTS_SEED_FILE?.trim() ?? '',
    loginMaxFailuresPerEmail: int(env.SORRELIN_LOGIN_MAX_FAILURES_PER_EMAIL, 5),
    loginMaxFailuresPerAddress: int(env.SORRELIN_LOGIN_MAX_FAILURES_PER_ADDRESS, 20),
    loginFailureWindowMs: int(env.SORRELIN_LOGIN_FAILURE_WINDOW_SECONDS, 900) * 1000,
    qrTokenTtlMs: int(env.SORRELIN_QR_TOKEN_TTL_SECONDS, 120) * 1000,
    webSessionTtlMs: int(env.SORRELIN_WEB_SESSION_TTL_SECONDS, 7 * 24 * 3600) * 1000,
  };
}
