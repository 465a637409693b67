import type { Db } from '../db';

/** Install, activity and push-token records. */
export function createTelemetryStore(db: Db) {
  const insertInstall = db.prepare('INSERT INTO installs (device_id, platform) VALUES (?, ?)');
  const insertActivity = db.prepare(
    'INSERT INTO activities (device_id, event_name, context, user_id) VALUES (?, ?, ?, ?)',
  );
  const upsertToken = db.prepare(`
    INSERT INTO device_tokens (device_id, token, platform, user_id) VALUES (?, ?, ?, ?)
    ON CONFLICT(device_id) DO UPDATE SET token = excluded.token, platform = excluded.platform,
      user_id = excluded.user_id, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')`);
  return {
    recordInstall: (deviceId: string, platform: string) =>
      void insertInstall.run(deviceId, platform),
    recordActivity: (a: {
      deviceId: string;
      eventName: string;
      context: string | null;
      userId: number | null;
    }) => void insertActivity.run(a.deviceId, a.eventName, a.context, a.userId),
    saveDeviceToken: (t: {
      deviceId: string;
      token: string;
      platform: string | null;
      userId: number | null;
    }) => void upsertToken.run(t.deviceId, t.token, t.platform, t.userId),
  };
}

export type TelemetryStore = ReturnType<typeof createTelemetryStore>;
