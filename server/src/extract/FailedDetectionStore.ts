import type { Db } from '../db';

/** Detections that found no media, kept so a user's feedback can point at one. */
export function createFailedDetectionStore(db: Db) {
  const insert = db.prepare(
    `INSERT INTO failed_detections (url, device_id, client_type, reason, error, user_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  return {
    /** The new row's id. */
    add: (f: {
      url: string;
      deviceId: string | null;
      clientType: string | null;
      reason: string;
      error: string;
      userId: number | null;
    }): number =>
      Number(
        insert.run(f.url, f.deviceId, f.clientType, f.reason, f.error, f.userId).lastInsertRowid,
      ),
  };
}

export type FailedDetectionStore = ReturnType<typeof createFailedDetectionStore>;
