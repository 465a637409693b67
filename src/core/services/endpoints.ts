import { config } from '@/core/config';

/** The API root every endpoint below hangs from. */
export const apiRoot = (): string => `${config.serviceBaseUrl}/api/v1/mobile`;

/** Every backend exchange of the app, as paths under the API root (unless marked otherwise). */
export const endpoints = {
  telemetryInstall: '/telemetry/install',
  telemetryActivity: '/telemetry/activity',
  telemetryActivityAuthenticated: '/telemetry/activity/authenticated',
  telemetryDeviceToken: '/telemetry/device-token',
  telemetryDeviceTokenAuthenticated: '/telemetry/device-token/authenticated',
  authLogin: '/auth/login',
  authRegister: '/auth/register',
  authGoogle: '/auth/google',
  authLogout: '/auth/logout',
  authMe: '/auth/me',
  qrMobileLogin: '/qr/mobile-login',
  qrAuthenticate: '/qr/authenticate',
  adsPlacements: '/ads/placements',
  earlyAdopterClaim: '/early-adopter/claim',
  /** Query parameter "version_code". */
  updatesCheck: '/updates/check',
  updatesConfirm: '/updates/confirm',
  proxyInfo: '/proxy/info',
  proxyDownload: '/proxy/download',
  proxyProgress: (downloadId: string) => `/proxy/progress/${encodeURIComponent(downloadId)}`,
  proxyFetch: (downloadId: string) => `/proxy/fetch/${encodeURIComponent(downloadId)}`,
} as const;

/** The one exchange that lives under the base URL rather than the API root. */
export const feedbackUrl = (): string => `${config.serviceBaseUrl}/api/guest-logs/feedback`;

/** An endpoint's absolute address. */
export const apiUrl = (path: string): string => `${apiRoot()}${path}`;
