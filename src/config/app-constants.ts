// This build's settings. Deployment values come from VITE_… variables at build time (see README);
// nothing here is a secret.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function flag(name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  return value === 'true' || value === '1';
}

const helpDeskHost = setting('VITE_HELP_DESK_URL', 'https://help.orbelin.example');

export const appConstants = {
  app: {
    bundleId: 'com.korvalo.orbelin',
    buildId: 6,
    appId: '1069',
    preferredLanguage: 'en-US_marrek',
    preferredLanguageShort: 'en',
    defaultAuthorizedState: 'tabs.feed',
    defaultProfileImage: 'img/defaultProfileImage.png',
    attendAllSessions: false,
    isContainerApp: flag('VITE_CONTAINER_APP', false),
    eventSplashScreenDelay: 3500,
    helpDeskUrl: `${helpDeskHost}/support/tickets/new`,
    helpDeskFaqUrl: `${helpDeskHost}/support/solutions/folders/35000091301`,
    flagContentEmail: setting('VITE_SUPPORT_EMAIL', 'support@orbelin.example'),
    salesEmail: setting('VITE_SALES_EMAIL', 'sales@orbelin.example'),
    makerUrl: setting('VITE_MAKER_URL', 'https://www.orbelin.example'),
    // The feed's hashtag button opens <twitterUrl>hashtag/<tag>.
    twitterUrl: setting('VITE_TWITTER_URL', 'https://twitter.com/'),
    contactFormWebhookUrl: setting('VITE_CONTACT_WEBHOOK_URL', 'https://hooks.orbelin.example/contact'),
    // The web app's public address, written into participant cards (the phone build has none of its own).
    webAppUrl: setting('VITE_WEB_APP_URL', ''),
    mapsKey: setting('VITE_MAPS_KEY', ''),
    mapTileUrl: setting('VITE_MAP_TILE_URL', ''),
    analyticsCollectorUrl: setting('VITE_ANALYTICS_URL', ''),
    integrations: {
      agendaBaseURL: setting('VITE_AGENDA_BASE_URL', 'https://agenda.orbelin.example/Program/Display?'),
    },
    analytics: { activated: true },
    participantConfig: {
      editProfile: {
        updateProfileReminderDays: 45,
        email: false,
        linkedIn: false,
        mobile: false,
        twitter: true,
        description: true,
      },
      participantList: { searchCompany: true, searchPosition: true },
    },
    speakerConfig: {
      speakerList: { company: true, position: true, searchCompany: true, searchPosition: true },
    },
    debugging: {
      enableDebugLogging: flag('VITE_DEBUG_LOGGING', false),
      localCacheDebugging: false,
      standardTimeoutDelay: 0,
      useCustomToken: false as boolean,
      customToken: '',
    },
  },
  auth: {
    protectAllRoutes: true as boolean,
    loginState: 'auth.login',
  },
  api: {
    version: '1.2.6',
    production: true as unknown,
    // Default: the event API behind the app's own origin, at /api (how npm start and the tests serve it).
    urlProd: setting('VITE_EVENT_API_URL', '/api'),
    urlDev: setting('VITE_EVENT_API_URL_DEV', setting('VITE_EVENT_API_URL', '/api')),
  },
  dataModel: 17,
  push: { gcmProjectId: '305027291906' },
};

export type AppConstants = typeof appConstants;

export interface LocalStorageKeys {
  eventServiceKey: string;
  stashName(eventId: unknown): string;
  lastSyncDateKey: string;
  auth: { tokenKey: string; lastUsedEmailKey: string };
  push: { registrationIdKey: string };
}

export interface AppConfiguration {
  apiUrl: string;
  apiUrlNoVersion: string;
  localStorageKeys: LocalStorageKeys;
}

/**
 * Resolves a base address given as a path ("/api") against the page's origin. A page without a
 * usable origin (one loaded from a file has the origin "null") keeps the path: its requests then
 * fail as requests do, instead of the start failing here.
 */
function absolute(base: string, pageOrigin?: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(base) || !pageOrigin) return base.replace(/\/+$/, '');
  try {
    return new URL(base, pageOrigin).toString().replace(/\/+$/, '');
  } catch {
    return base.replace(/\/+$/, '');
  }
}

export function createAppConfiguration(constants: AppConstants, pageOrigin?: string): AppConfiguration {
  const base = absolute(
    constants.api.production === true ? constants.api.urlProd : constants.api.urlDev,
    pageOrigin,
  );
  const { bundleId } = constants.app;
  const model = constants.dataModel;
  return {
    apiUrl: `${base}/v${constants.api.version}/`,
    apiUrlNoVersion: `${base}/`,
    localStorageKeys: {
      eventServiceKey: `eventService_${bundleId}_${model}`,
      // The id is written as its text form: null gives "null", the empty text after leaving gives "".
      stashName: (eventId: unknown) =>
        `stash_${bundleId}_${eventId === undefined ? '' : String(eventId)}_${model}`,
      lastSyncDateKey: `lastSyncDateKey_${bundleId}_${model}`,
      auth: {
        tokenKey: `auth:token_${bundleId}_${model}`,
        lastUsedEmailKey: `auth:lastUsedEmail_${bundleId}_${model}`,
      },
      push: { registrationIdKey: `push:registrationId_${bundleId}` },
    },
  };
}

/** Values that screens share during one run, never stored. */
export const appValues = { verificationToken: '' };
export type AppValues = typeof appValues;
