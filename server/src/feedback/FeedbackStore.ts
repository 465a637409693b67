/*
 * Writes each user report as one row of detection_feedback through the database handle it is
 * given, and returns the row's id.
 */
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
  return {
    /** The new report's id. */
    add: async (report: FeedbackReport, userId: number | null): Promise<number> => {
      // Values bind to the placeholders by position, so the array must keep the order of the
      // column list.
      const row = await db.get<{ id: number }>(
        `INSERT INTO detection_feedback
           (email, feedback, url, error_message, failed_action_id, device_id, client_type, user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          report.email,
          report.feedback,
          report.url,
          report.error_message,
          report.failed_action_id,
          report.device_cookies,
          report.client_type,
          userId,
        ],
      );
      // A single-row INSERT with RETURNING yields that row, hence the non-null assertion.
      return row!.id;
    },
  };
}

export type FeedbackStore = ReturnType<typeof createFeedbackStore>;
