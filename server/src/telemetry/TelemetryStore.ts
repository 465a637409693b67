/*
 * Writes device records through the database handle passed to the factory, one statement per call,
 * keeping nothing in memory. Installs and activities are plain inserts, while a push token is
 * upserted by device id.
 */
import type { Db } from '../db';

/** Install, activity and push-token records. */
export function createTelemetryStore(db: Db) {
  return {
    recordInstall: async (deviceId: string, platform: string) => {
      await db.run('INSERT INTO installs (device_id, platform) VALUES (?, ?)', [
        deviceId,
        platform,
      ]);
    },
    recordActivity: async (a: {
      deviceId: string;
      eventName: string;
      context: string | null;
      userId: number | null;
    }) => {
      await db.run(
        'INSERT INTO activities (device_id, event_name, context, user_id) VALUES (?, ?, ?, ?)',
        [a.deviceId, a.eventName, a.context, a.userId],
      );
    },
    saveDeviceToken: async (t: {
      deviceId: string;
      token: string;
      platform: string | null;
      userId: number | null;
    }) => {
      // A second save for a device overwrites its row, nulls included: saving with userId null
      // clears the earlier user. The fifth value fills updated_at on that conflict path only.
      await db.run(
        `INSERT INTO device_tokens (device_id, token, platform, user_id) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET token = excluded.token, platform = excluded.platform,
           user_id = excluded.user_id, updated_at = ?`,
        [t.deviceId, t.token, t.platform, t.userId, new Date().toISOString()],
      );
    },
  };
}

export type TelemetryStore = ReturnType<typeof createTelemetryStore>;
