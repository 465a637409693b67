import * as path from 'node:path';

export type Settings = {
  host: string;
  port: number;
  dataDir: string;
  /** Origins allowed to call the API from a browser (the app's web build). */
  corsOrigins: string[];
  logLevel: string;
};

function list(value: string | undefined, fallback: string[]): string[] {
  if (!value?.trim()) return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value?.trim() && Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** Every setting of the service, read once from the environment. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.SORRELIN_HOST?.trim() || '127.0.0.1',
    port: int(env.SORRELIN_PORT, 8787),
    dataDir: path.resolve(env.SORRELIN_DATA_DIR?.trim() || path.join(__dirname, '..', '.data')),
    corsOrigins: list(env.SORRELIN_CORS_ORIGINS, [
      'http://127.0.0.1:8081',
      'http://localhost:8081',
    ]),
    logLevel: env.SORRELIN_LOG_LEVEL?.trim() || 'info',
  };
}
