import { config } from '@/core/config';

// A host name or a dotted IPv4 address, with an optional port: "127.0.0.1:8081/x" is an address too.
const LOOKS_LIKE_ADDRESS =
  /^(https?:\/\/)?(([\w\d.-]+\.)+[\w\d]{2,}|\d{1,3}(\.\d{1,3}){3})(:\d{1,5})?(\/.*)?$/i;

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
