import type { AppUpdateInfoFields } from '@/core/services/AppUpdateInfo';

export type UpdateStatus = 'downloading' | 'completed' | 'failed';

/** One host progress event as the screens read it. */
export type ProgressNotice = { status: string | null; percent: number; error: string | null };

/** "status" as text, "progress" as a number (0 when absent or not a number, kept in 0..100). */
export function readProgressEvent(event: Record<string, unknown>): ProgressNotice {
  const status = typeof event.status === 'string' ? event.status : null;
  const raw =
    typeof event.progress === 'number' && Number.isFinite(event.progress) ? event.progress : 0;
  const error = typeof event.error === 'string' ? event.error : null;
  return { status, percent: Math.min(100, Math.max(0, raw)), error };
}

/** The package size in MB with one decimal: "12.5 MB". */
export function sizeText(fileSize: number): string {
  return `${(fileSize / 1_048_576).toFixed(1)} MB`;
}

/** "v1.2.0 · 12.5 MB". */
export function versionLine(info: Pick<AppUpdateInfoFields, 'versionName' | 'fileSize'>): string {
  return `v${info.versionName} · ${sizeText(info.fileSize)}`;
}

/** The share as a whole percentage, rounded: 0.427 → "43%". */
export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

/** The dialog's line under its bar. */
export function dialogProgressText(progress: number): string {
  return `${percentText(progress)} · Downloading...`;
}

/** The force screen's status while downloading: the host's percentage truncated, 42.7 → "42% completed". */
export function completedText(percent: number): string {
  return `${Math.trunc(percent)}% completed`;
}

export function skipText(canSkip: boolean, countdown: number): string {
  return canSkip ? 'Skip for now' : `Skip in ${countdown}...`;
}

export const updateTexts = {
  dialogTitle: 'New Update Available',
  updateNow: 'Update Now',
  forceTitle: 'Critical Update Required',
  forceBody: 'This update is required to continue using the app.\nPlease install it to proceed.',
  whatsChanging: "What's changing:",
  downloadAndInstall: 'Download & Install',
  preparing: 'Preparing download...',
  launching: 'Launching installer...',
  couldNotStart: 'Could not start background update.',
  dialogFailed: 'Download failed.',
  forceFailed: 'Download failed. Please try again.',
} as const;
