/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each variable is named
 * literally, so every read below spells its variable out. Nothing else in the app reads the environment.
 */

function text(value: string | undefined, fallback: string): string {
  // A variable holding only spaces counts as unset: "  " trims to an empty string and yields the
  // fallback. A real value is returned trimmed, so no setting can be blanked on purpose.
  const v = value?.trim();
  return v ? v : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Each format has its own variable and falls back separately, so a build may mix configured and
 * default units.
 */
export type AdUnitIds = {
  appOpen: string;
  interstitial: string;
  banner: string;
  native: string;
  rewarded: string;
};

/**
 * The keys double as lookup names for the rows of the featured table. A key added here gets no row
 * until buildFeaturedPlatforms() uses it.
 */
export type FeaturedSiteUrls = {
  youtube: string;
  instagram: string;
  facebook: string;
  tiktok: string;
  x: string;
  dailymotion: string;
  vimeo: string;
  likee: string;
  snapchat: string;
  pinterest: string;
  linkedin: string;
  reddit: string;
  /**
   * The address opened for Telegram.
   */
  telegramWeb: string;
  /**
   * A bare domain used for the icon only. Deriving it from the web client's address would give
   * "web.telegram.org" instead of "telegram.org".
   */
  telegramDomain: string;
};

/**
 * `home` is the website's origin; the others are paths below it unless their own variable replaces
 * the whole address.
 */
export type ServiceWebPages = {
  home: string;
  premium: string;
  contact: string;
  terms: string;
  privacy: string;
};

/**
 * Assigning a field later does not update values derived from it: after a new `serviceBaseUrl`,
 * `servicePages` still holds the addresses worked out when the module loaded.
 */
export type AppConfig = {
  /** Origin of the Sorrelin service, without a trailing slash. */
  serviceBaseUrl: string;
  googleWebClientId: string;
  adUnitIds: AdUnitIds;
  /** Favicon service; queried with `sz` and `domain`. */
  faviconServiceUrl: string;
  /**
   * Kept as configured apart from trimming; a trailing slash is not removed.
   */
  googleHomeUrl: string;
  /**
   * This and the next two are bare host names without a scheme, unlike the address fields around
   * them.
   */
  youtubeDomain: string;
  youtubeShortDomain: string;
  youtubeImageDomain: string;
  /** Origin of the YouTube catalogue's InnerTube API (YouTube's own, or a stand-in). */
  innertubeOrigin: string;
  /**
   * The app's featured table reads these once, when its module loads, so a later change does not
   * reach it. Building a table from other addresses takes a call to buildFeaturedPlatforms().
   */
  featuredSites: FeaturedSiteUrls;
  servicePages: ServiceWebPages;
  /** Android identity, mirrored from app.config.ts for screens that show it. */
  appVersionName: string;
};

const serviceBaseUrl = withoutTrailingSlash(
  text(process.env.EXPO_PUBLIC_SORRELIN_BASE_URL, 'http://127.0.0.1:8787'),
);
const website = withoutTrailingSlash(
  text(process.env.EXPO_PUBLIC_SORRELIN_WEBSITE_URL, serviceBaseUrl),
);

// Mutable only so tests can point the app at their own servers.
export const config: AppConfig = {
  serviceBaseUrl,
  googleWebClientId: text(
    process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
    'korvane-local.apps.googleusercontent.com',
  ),
  adUnitIds: {
    appOpen: text(
      process.env.EXPO_PUBLIC_AD_UNIT_APP_OPEN,
      'ca-app-pub-3940256099942544/9257395921',
    ),
    interstitial: text(
      process.env.EXPO_PUBLIC_AD_UNIT_INTERSTITIAL,
      'ca-app-pub-3940256099942544/1033173712',
    ),
    banner: text(process.env.EXPO_PUBLIC_AD_UNIT_BANNER, 'ca-app-pub-3940256099942544/9214589741'),
    native: text(process.env.EXPO_PUBLIC_AD_UNIT_NATIVE, 'ca-app-pub-3940256099942544/2247696110'),
    rewarded: text(
      process.env.EXPO_PUBLIC_AD_UNIT_REWARDED,
      'ca-app-pub-3940256099942544/5224354917',
    ),
  },
  faviconServiceUrl: text(
    process.env.EXPO_PUBLIC_FAVICON_SERVICE_URL,
    'https://www.google.com/s2/favicons',
  ),
  googleHomeUrl: text(process.env.EXPO_PUBLIC_GOOGLE_HOME_URL, 'https://www.google.com'),
  youtubeDomain: text(process.env.EXPO_PUBLIC_YOUTUBE_DOMAIN, 'youtube.com'),
  youtubeShortDomain: text(process.env.EXPO_PUBLIC_YOUTUBE_SHORT_DOMAIN, 'youtu.be'),
  youtubeImageDomain: text(process.env.EXPO_PUBLIC_YOUTUBE_IMAGE_DOMAIN, 'ytimg.com'),
  innertubeOrigin: withoutTrailingSlash(
    text(process.env.EXPO_PUBLIC_INNERTUBE_ORIGIN, 'https://www.youtube.com'),
  ),
  featuredSites: {
    youtube: text(process.env.EXPO_PUBLIC_SITE_YOUTUBE, 'https://www.youtube.com'),
    instagram: text(process.env.EXPO_PUBLIC_SITE_INSTAGRAM, 'https://www.instagram.com'),
    facebook: text(process.env.EXPO_PUBLIC_SITE_FACEBOOK, 'https://www.facebook.com'),
    tiktok: text(process.env.EXPO_PUBLIC_SITE_TIKTOK, 'https://www.tiktok.com'),
    x: text(process.env.EXPO_PUBLIC_SITE_X, 'https://x.com'),
    dailymotion: text(process.env.EXPO_PUBLIC_SITE_DAILYMOTION, 'https://www.dailymotion.com'),
    vimeo: text(process.env.EXPO_PUBLIC_SITE_VIMEO, 'https://vimeo.com'),
    likee: text(process.env.EXPO_PUBLIC_SITE_LIKEE, 'https://likee.video'),
    snapchat: text(process.env.EXPO_PUBLIC_SITE_SNAPCHAT, 'https://www.snapchat.com'),
    pinterest: text(process.env.EXPO_PUBLIC_SITE_PINTEREST, 'https://www.pinterest.com'),
    linkedin: text(process.env.EXPO_PUBLIC_SITE_LINKEDIN, 'https://www.linkedin.com'),
    reddit: text(process.env.EXPO_PUBLIC_SITE_REDDIT, 'https://www.reddit.com'),
    telegramWeb: text(process.env.EXPO_PUBLIC_SITE_TELEGRAM_WEB, 'https://web.telegram.org'),
    telegramDomain: text(process.env.EXPO_PUBLIC_SITE_TELEGRAM_DOMAIN, 'telegram.org'),
  },
  servicePages: {
    home: website,
    premium: text(process.env.EXPO_PUBLIC_SORRELIN_PREMIUM_URL, `${website}/premium`),
    contact: text(process.env.EXPO_PUBLIC_SORRELIN_CONTACT_URL, `${website}/contact`),
    terms: text(process.env.EXPO_PUBLIC_SORRELIN_TERMS_URL, `${website}/terms`),
    privacy: text(process.env.EXPO_PUBLIC_SORRELIN_PRIVACY_URL, `${website}/privacy`),
  },
  appVersionName: '1.0.0',
};
