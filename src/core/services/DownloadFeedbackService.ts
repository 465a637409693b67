/*
 * Posts one user report to the feedback address and reduces the outcome to a boolean. Building the
 * headers, sending the request and judging the status share one try block, so a failure in any of
 * them is logged and answered with false. Nothing is kept between calls, since each submit builds
 * its own client.
 */
import { platform } from '@/platform';

import { AuthTokenService } from './AuthTokenService';
import { feedbackUrl } from './endpoints';
import { HttpClient } from './http/HttpClient';

export type DownloadFeedback = {
  email: string;
  feedback: string;
  url: string;
  /**
   * Null goes out as the text "Unknown error"; an empty string is sent unchanged.
   */
  errorMessage: string | null;
  failedActionId: number | null;
};

/** Sends a user's report about a failed detection. Only static operations. */
export class DownloadFeedbackService {
  private constructor() {}

  /** True when the service accepted the report (any 2xx); false for any other answer or none. */
  static async submit(report: DownloadFeedback): Promise<boolean> {
    try {
      const headers = await AuthTokenService.buildHeaders();
      const deviceId = await AuthTokenService.getDeviceId();
      const client = new HttpClient({
        connectTimeoutMs: 15_000,
        receiveTimeoutMs: 15_000,
        // Accepts every status, leaving the verdict to the range test below: 204 gives true, 404
        // gives false.
        validateStatus: () => true,
      });
      const response = await client.post(
        feedbackUrl(),
        {
          email: report.email.trim(),
          feedback: report.feedback.trim(),
          url: report.url,
          error_message: report.errorMessage ?? 'Unknown error',
          failed_action_id: report.failedActionId,
          device_cookies: deviceId,
          client_type: 'mobile',
        },
        { headers },
      );
      return response.status >= 200 && response.status <= 299;
    } catch (error) {
      platform.logger.log(`DEBUG ERROR: Feedback submission failed: ${String(error)}`);
      return false;
    }
  }
}
