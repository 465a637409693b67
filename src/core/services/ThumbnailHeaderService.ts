import { config } from '@/core/config';

const SERVICE_IMAGE_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent':
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Mobile/15E148 Safari/604.1',
  Accept: 'image/webp,image/apng,image/png,image/*,*/*;q=0.8',
  'Accept-Language': 'en-US,en;q=0.9',
  'Cache-Control': 'no-cache',
  DNT: '1',
  Pragma: 'no-cache',
  'Sec-Fetch-Dest': 'image',
  'Sec-Fetch-Mode': 'no-cors',
  'Sec-Fetch-Site': 'cross-site',
};

/** The desktop browser identity remote images are asked for with. */
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** The host of the configured base URL; read on each call so a changed setting applies. */
function serviceDomain(): string {
  try {
    return new URL(config.serviceBaseUrl).hostname;
  } catch {
    return config.serviceBaseUrl;
  }
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Which address and headers a remote thumbnail is loaded with. Only static operations. */
export class ThumbnailHeaderService {
  private constructor() {}

  /** Extra request headers for a thumbnail, or null for none. */
  static buildHeaders(url: string): Record<string, string> | null {
    if (!url) return null;
    const parsed = parse(url);
    if (!parsed) return null;
    const host = parsed.hostname;
    if (host.includes(serviceDomain())) return { ...SERVICE_IMAGE_HEADERS };
    if (host.includes(config.youtubeImageDomain) || host.includes(config.youtubeDomain))
      return null;
    return { 'User-Agent': DESKTOP_USER_AGENT };
  }

  /** Views load the underlying address of a thumbnail the service proxies. */
  static getEffectiveUrl(url: string): string {
    if (!url) return url;
    return url.includes(serviceDomain()) ? ThumbnailHeaderService.extractOriginalUrl(url) : url;
  }

  /** The decoded "url" parameter of an address on the service's image proxy; any other address as is. */
  static extractOriginalUrl(url: string): string {
    if (!url.includes(serviceDomain())) return url;
    const parsed = parse(url);
    if (!parsed) return url;
    return parsed.searchParams.get('url') ?? url;
  }
}
