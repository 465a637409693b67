import type { Db } from '../db';

export type FeedbackReport = {
  email: string;
  feedback: string;
  url: string | null;
  error_message: string | null;
  failed_action_id: number | null;
  device_cookies: string | null;
  client_type: string | null;
};

/** Users' reports of failed detections. */
export function createFeedbackStore(db: Db) {
  const insert = db.prepare(`
    INSERT INTO detection_feedback
      (email, feedback, url, error_message, failed_action_id, device_id, client_type, user_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  return {
    /** The new report's id. */
    add: (report: FeedbackReport, userId: number | null): number =>
      Number(
        insert.run(
          report.email,
          report.feedback,
          report.url,
          report.error_message,
          report.failed_action_id,
          report.device_cookies,
          report.client_type,
          userId,
        ).lastInsertRowid,
      ),
  };
}

export type FeedbackStore = ReturnType<typeof createFeedbackStore>;
