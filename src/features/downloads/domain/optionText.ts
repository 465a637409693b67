import { extractBytes, extractBytesFromString, toDouble } from './conversions';

/** What a download reads from its format option text; none where the text gave nothing. */
export type OptionValues = {
  sizeText: string | null;
  isNativeYoutube: boolean;
  audioUrl: string | null;
  resolvedUrl: string | null;
  format: string | null;
  totalBytes: number | null;
  durationText: string | null;
  durationSeconds: number | null;
};

export const emptyOptionValues: OptionValues = {
  sizeText: null,
  isNativeYoutube: false,
  audioUrl: null,
  resolvedUrl: null,
  format: null,
  totalBytes: null,
  durationText: null,
  durationSeconds: null,
};

// The screens store the media's duration as shown ("1:35", "1:02:05", or "62:05" from the feed).
const CLOCK_TEXT = /^(?:(\d+):([0-5]\d)|(\d+):([0-5]\d):([0-5]\d))$/;

/** Seconds of a "m:ss" or "h:mm:ss" text; none for anything else. */
export function clockTextSeconds(text: string): number | null {
  const m = CLOCK_TEXT.exec(text.trim());
  if (!m) return null;
  if (m[1] !== undefined) return Number(m[1]) * 60 + Number(m[2]);
  return Number(m[3]) * 3600 + Number(m[4]) * 60 + Number(m[5]);
}

const textOf = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** Decodes the option text; `error` is set when it is not a JSON object, the values then none. */
export function readOptionText(optionJson: string | null | undefined): {
  values: OptionValues;
  error: unknown;
} {
  if (optionJson === null || optionJson === undefined) {
    return { values: emptyOptionValues, error: null };
  }
  let opt: Record<string, unknown>;
  try {
    const decoded: unknown = JSON.parse(optionJson);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError(`${JSON.stringify(decoded)} is not a JSON object`);
    }
    opt = decoded as Record<string, unknown>;
  } catch (error) {
    return { values: emptyOptionValues, error };
  }
  const sizeText = textOf(opt.note ?? opt.label ?? opt.size);
  const durationText = textOf(opt.duration) ?? '';
  let durationSeconds: number | null = null;
  if (typeof opt.duration === 'number' && Number.isInteger(opt.duration)) {
    durationSeconds = opt.duration;
  } else {
    const d = toDouble(durationText);
    durationSeconds =
      d !== null && Number.isFinite(d) ? Math.trunc(d) : clockTextSeconds(durationText);
  }
  return {
    values: {
      sizeText,
      isNativeYoutube: opt.is_native_youtube === true,
      audioUrl: textOf(opt.audio_url),
      resolvedUrl: textOf(opt.url),
      format: textOf(opt.ext),
      totalBytes:
        extractBytes(opt.size_bytes) ??
        extractBytes(opt.filesize) ??
        extractBytesFromString(sizeText),
      durationText,
      durationSeconds,
    },
    error: null,
  };
}
