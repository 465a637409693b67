/** The texts of a scanned code that cannot be used. */
export const QR_INVALID_FORMAT = 'Invalid QR code format. Please use the web login page.';
export const QR_NOT_LOGIN_CODE = 'This QR code is not a Sorrelin login code.';
export const QR_MISSING_TOKEN = 'QR code is missing authentication token.';

/** A login code is a few dozen characters; anything far larger is not one. */
const MAX_CODE_LENGTH = 4096;

/**
 * Reads the website's login code {"type": "auth", "token": …}: the one-time token, or the message
 * that says why the code cannot be used.
 */
export function readQrPayload(text: string): { token: string } | { error: string } {
  if (text.length > MAX_CODE_LENGTH) return { error: QR_INVALID_FORMAT };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: QR_INVALID_FORMAT };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { error: QR_INVALID_FORMAT };
  }
  const payload = value as Record<string, unknown>;
  if (payload.type !== 'auth') return { error: QR_NOT_LOGIN_CODE };
  const token = payload.token;
  if (token !== undefined && token !== null && typeof token !== 'string') {
    return { error: QR_INVALID_FORMAT };
  }
  if (!token) return { error: QR_MISSING_TOKEN };
  return { token };
}
