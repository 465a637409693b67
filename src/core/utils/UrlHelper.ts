import { config } from '@/core/config';

const LOOKS_LIKE_ADDRESS = /^(https?:\/\/)?([\w\d.-]+\.)+[\w\d]{2,}(\/.*)?$/i;

/** Address-bar text to an address. Only static operations. */
export class UrlHelper {
  private constructor() {}

  /** Blank text opens Google's home page; text that is not an address becomes a search. */
  static formatUrl(text: string): string {
    const trimmed = text.trim();
    if (trimmed === '') return config.googleHomeUrl;
    if (!LOOKS_LIKE_ADDRESS.test(trimmed)) {
      return `${config.googleHomeUrl}/search?q=${encodeURIComponent(trimmed)}`;
    }
    return trimmed.startsWith('http') ? trimmed : `https://${trimmed}`;
  }
}
