import type { FormatOption, MediaInfo } from './MediaInfo';

/** Error texts of a failed detection. */
export const NO_MEDIA_ERROR =
  'Could not detect any downloadable media from this URL.\nTry opening it in the browser instead.';
export const UNEXPECTED_ERROR = 'An unexpected error occurred. Please try again.';

const isAbsent = (v: unknown) => v === null || v === undefined;
const DECIMAL_INT = /^\s*[+-]?\d+\s*$/;

/** A decimal integer from the value's text form, or none. */
export function parseDecimalInt(value: unknown): number | null {
  if (isAbsent(value)) return null;
  const text = String(value);
  return DECIMAL_INT.test(text) ? Number.parseInt(text, 10) : null;
}

/** Pixel height of a format; 0 when absent or not a whole number. */
export function formatHeight(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return parseDecimalInt(value) ?? 0;
}

/** A real number as the default real form writes it: whole numbers keep one decimal digit. */
function realText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** The size text of a format card. */
export function formatOptionSize(size: unknown): string {
  if (isAbsent(size)) return 'Varies';
  if (typeof size === 'string') return size;
  const v = typeof size === 'number' && Number.isFinite(size) ? size : 0;
  if (v <= 0) return 'Varies';
  if (v < 1024) return `${realText(v)} B`;
  if (v < 1048576) return `${(v / 1024).toFixed(1)} KB`;
  if (v < 1073741824) return `${(v / 1048576).toFixed(1)} MB`;
  return `${(v / 1073741824).toFixed(1)} GB`;
}

/** A format is listed when it has a label or a quality. */
export function listedFormats(formats: readonly FormatOption[] | null | undefined): FormatOption[] {
  return (formats ?? []).filter((f) => !isAbsent(f.label) || !isAbsent(f.quality));
}

export function formatTitle(format: FormatOption): string {
  return String(format.label ?? format.quality ?? 'Unknown');
}

export type CardIcon = 'lock' | 'ad' | 'audio' | 'play';
export type CardTint = 'ad' | 'audio' | 'accent';

export type FormatCardLook = {
  title: string;
  /** The second line: extension, " • ", size. */
  subtitle: string;
  premiumLock: boolean;
  adRequired: boolean;
  icon: CardIcon;
  tint: CardTint;
  badge: 'Watch Ad' | 'Premium' | null;
};

/** How a format card looks for a user; it reads `locked`, while the tap reads `is_locked`. */
export function formatCardLook(format: FormatOption, premium: boolean): FormatCardLook {
  const locked = format.locked === true;
  const reason = isAbsent(format.lock_reason) ? '' : String(format.lock_reason);
  const height = formatHeight(format.height);
  const premiumLock = !premium && locked && reason === 'subscription_required';
  const adRequired = !premium && ((locked && reason === 'rewarded_ad') || height > 480);
  const title = formatTitle(format);
  const audio = title.toLowerCase().includes('audio');
  const tint: CardTint = adRequired ? 'ad' : audio ? 'audio' : 'accent';
  const ext = String(format.ext ?? 'mp4').toUpperCase();
  return {
    title,
    subtitle: `${ext} • ${formatOptionSize(format.size)}`,
    premiumLock,
    adRequired,
    icon: premiumLock ? 'lock' : tint === 'accent' ? 'play' : tint,
    tint,
    badge: adRequired ? 'Watch Ad' : premiumLock ? 'Premium' : null,
  };
}

export type OptionTapDecision = 'download' | 'subscriptionLocked' | 'rewardedAd';

/** What a tap on a format does; the rows are tried in order, so the subscription lock wins. */
export function decideOptionTap(format: FormatOption, premium: boolean): OptionTapDecision {
  if (premium) return 'download';
  const isLocked = format.is_locked === true;
  const reason = isAbsent(format.lock_reason) ? '' : String(format.lock_reason);
  if (isLocked && reason === 'subscription_required') return 'subscriptionLocked';
  if ((isLocked && reason === 'rewarded_ad') || formatHeight(format.height) > 480) {
    return 'rewardedAd';
  }
  return 'download';
}

/** The option handed to the download list: the format plus the three keys the list reads. */
export function buildOptionRecord(
  format: FormatOption,
  media: MediaInfo,
  adWatched: boolean,
): Record<string, unknown> {
  return {
    ...format,
    ad_watched: adWatched,
    is_native_youtube: media.is_native_youtube === true,
    duration: media.info?.duration ?? '',
  };
}

export type SniffOutcome =
  | { kind: 'content'; media: MediaInfo }
  | { kind: 'error'; error: string; failedDetailId: number | null }
  | { kind: 'unreachable'; error: string };

/** Turns a detection result into the view it leads to. */
export function classifySniffResult(result: MediaInfo | null): SniffOutcome {
  if (result === null) return { kind: 'error', error: NO_MEDIA_ERROR, failedDetailId: null };
  if (result.unreachable === true && !isAbsent(result.error)) {
    return { kind: 'unreachable', error: String(result.error) };
  }
  const failedDetailId = parseDecimalInt(result.failed_detail_id);
  if (!isAbsent(result.error)) {
    return { kind: 'error', error: String(result.error), failedDetailId };
  }
  if (!Array.isArray(result.formats) || result.formats.length === 0) {
    return { kind: 'error', error: NO_MEDIA_ERROR, failedDetailId };
  }
  return { kind: 'content', media: result };
}

/** The host of an address as a URI parser gives it; empty when it has none. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

export type FeedbackCheck = { ok: true } | { ok: false; message: string };

/** Validates the feedback form's trimmed inputs. */
export function checkFeedback(email: string, message: string): FeedbackCheck {
  if (email === '' || !email.includes('@')) {
    return { ok: false, message: 'Enter a valid email address.' };
  }
  if (message === '') return { ok: false, message: 'Add a short feedback message.' };
  return { ok: true };
}
