import type { Db } from '../db';

/** Detections that found no media, kept so a user's feedback can point at one. */
export function createFailedDetectionStore(db: Db) {
  return {
    /** The new row's id. */
    add: async (f: {
      url: string;
      deviceId: string | null;
      clientType: string | null;
      reason: string;
      error: string;
      userId: number | null;
    }): Promise<number> => {
      const row = await db.get<{ id: number }>(
        `INSERT INTO failed_detections (url, device_id, client_type, reason, error, user_id)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [f.url, f.deviceId, f.clientType, f.reason, f.error, f.userId],
      );
      return row!.id;
    },
  };
}

export type FailedDetectionStore = ReturnType<typeof createFailedDetectionStore>;
