import type { AnalyticsClient, ImageFileCache, Logger } from '@/platform/types';
import type { EventId } from '@/auth/event-service';
import { EVENT_CONTENT_TYPE, type DataContextPort, type SimpleObjectPort } from '@/auth/ports';

/** Every event name that can ever be sent, with the level it needs. */
export const analyticsLevels: Readonly<Record<string, number>> = Object.freeze({
  'HTTP Error': -1,
  'App Open': -1,
  'About App Contact Form Sent': -1,
  'Signed In': 1,
  'State Open': 3,
  'Agenda Profile State Open': 2,
  'Speaker List State Open': 3,
  'Speaker Profile State Open': 2,
  'Participant List State Open': 3,
  'Participant Profile State Open': 2,
  'Exhibitor Profile State Open': 2,
  'Infopage State Open': 3,
  'Location Map State Open': 3,
  'Venue Map State Open': 3,
  'Menu State Open': 3,
  'Event List State Open': -1,
  'Open Question Answer Feed State Open': 3,
  'Open Question List State Open': 3,
  'Open Question Details State Open': 3,
  'Poll List State Open': 3,
  'Poll Details State Open': 3,
  'Compose Tweet Button Clicked': 3,
  'Login State Open': 2,
  'Enable Push Notification Pre Question Response': 2,
  'About App State Open': 2,
  Cache: 4,
});

/** From this level on every event also carries the image cache's size. */
const CACHE_LEVEL = analyticsLevels.Cache ?? 4;

export interface AnalyticsServiceDeps {
  client: AnalyticsClient;
  constants: { app: { appId: string; analytics: { activated: boolean } } };
  eventService: { getId(): EventId };
  datacontext: Pick<DataContextPort, 'getCachedEventInformation'>;
  objectService: SimpleObjectPort;
  imageCache: Pick<ImageFileCache, 'currentSize'>;
  logger: Logger;
}

/** The one gate for usage reports: filters by the current event's analytics level. */
export class AnalyticsService {
  /**
   * Reports still waiting for the image cache's size, by name. A timer of the same name started
   * meanwhile (the next screen of a shared name) must not be consumed by the earlier report.
   */
  private readonly waiting = new Map<string, Promise<void>>();

  constructor(private readonly deps: AnalyticsServiceDeps) {}

  /**
   * The level in force: 0 with the build switch off or when reading it fails, undefined (nothing
   * is sent) when the current event has no cached record. Read afresh on every call.
   */
  levelSetting(): number | undefined {
    try {
      const { constants, datacontext, eventService, objectService } = this.deps;
      if (constants.app.analytics.activated !== true) return 0;
      const entity = datacontext.getCachedEventInformation(eventService.getId());
      const level = objectService.getSimpleObject(EVENT_CONTENT_TYPE, entity).analyticsLevel;
      if (level === undefined || level === null) return undefined;
      const value = Number(level);
      return Number.isFinite(value) ? value : 0;
    } catch {
      return 0;
    }
  }

  /**
   * Sends the event when its level allows. Never fails toward the caller. The returned promise
   * only tells tests when a report that waits for the cache size has gone out.
   */
  async trackEvent(eventName: string, properties?: Record<string, unknown>): Promise<void> {
    const { client, logger } = this.deps;
    const level = Object.hasOwn(analyticsLevels, eventName) ? analyticsLevels[eventName] : undefined;
    const setting = this.levelSetting();
    if (level === undefined || setting === undefined || level > setting) {
      logger.debug('[Analytics] Tracking blocked: Analytics disabled.');
      return;
    }
    try {
      client.registerOnce({ appId: this.deps.constants.app.appId });
    } catch (error) {
      logger.debug('[Analytics] Registering appId failed: ', String(error));
    }
    const map = properties ?? {};
    logger.debug(
      (properties ? '[Analytics] Tracking (w/Properties) ' : '[Analytics] Tracking (w/o Properties) ') +
        eventName,
    );
    const send = () => {
      try {
        client.track(eventName, map);
      } catch (error) {
        logger.debug('[Analytics] Tracking failed: ' + eventName, safeJson(map), String(error));
      }
    };
    try {
      map.eventId = this.deps.eventService.getId();
    } catch (error) {
      logger.debug('[Analytics] Reading common properties failed: ', String(error));
    }
    if ((this.levelSetting() ?? 0) < CACHE_LEVEL) return send();
    const sent = (async () => {
      try {
        map.cacheSize = await this.deps.imageCache.currentSize();
      } catch (error) {
        logger.debug('[Analytics] Reading common properties failed: ', String(error));
      }
      send();
    })();
    this.waiting.set(eventName, sent);
    await sent;
    if (this.waiting.get(eventName) === sent) this.waiting.delete(eventName);
  }

  /** Starts the client's timer; the next report of the same name carries the time since. */
  startTimer(eventName: string): void {
    const start = () => {
      try {
        this.deps.client.timeEvent(eventName);
      } catch (error) {
        this.deps.logger.debug('[Analytics] Starting timer failed: ' + eventName, String(error));
      }
    };
    const waiting = this.waiting.get(eventName);
    if (waiting) void waiting.then(start);
    else start();
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return '[unserialisable]';
  }
}
