import type { FetchFunction } from './fetch-http-client';
import type { AnalyticsClient, Clock, KeyValueStore, Logger } from './types';

/** Key under which a timed event carries the milliseconds since its timer started. */
export const DURATION_KEY = '$duration';

/** Where the client keeps its register-once properties, so they survive restarts. */
export const SUPER_PROPERTIES_KEY = 'analytics:superProperties';

export interface AnalyticsPayload {
  event: string;
  properties: Record<string, unknown>;
  /** Milliseconds since the epoch when the event was tracked. */
  time: number;
}

export interface CollectorAnalyticsClientOptions {
  /** The collector's address; empty means the client does nothing at all. */
  collectorUrl: string;
  store: KeyValueStore;
  clock: Clock;
  logger?: Logger;
  fetch?: FetchFunction;
}

/**
 * Product-analytics client that POSTs each event as JSON to a collector. Super properties are
 * kept in the persistent store (a value already registered on the device is not overwritten) and
 * added to every event; a started timer is consumed by the next event of its name.
 */
export class CollectorAnalyticsClient implements AnalyticsClient {
  private readonly timers = new Map<string, number>();
  private memoryProperties: Record<string, unknown> | null = null;
  private readonly fetchFn: FetchFunction;

  constructor(private readonly options: CollectorAnalyticsClientOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private get enabled(): boolean {
    return this.options.collectorUrl.trim() !== '';
  }

  registerOnce(properties: Record<string, unknown>): void {
    if (!this.enabled) return;
    const current = this.superProperties();
    let changed = false;
    for (const [key, value] of Object.entries(properties)) {
      if (!Object.hasOwn(current, key)) {
        current[key] = value;
        changed = true;
      }
    }
    if (!changed) return;
    try {
      this.options.store.setItem(SUPER_PROPERTIES_KEY, JSON.stringify(current));
      this.memoryProperties = null;
    } catch {
      // A refused write only costs the persistence; the properties still go out this run.
      this.memoryProperties = current;
    }
  }

  timeEvent(eventName: string): void {
    if (!this.enabled) return;
    this.timers.set(eventName, this.options.clock.now());
  }

  track(eventName: string, properties: Record<string, unknown>): void {
    if (!this.enabled) return;
    const now = this.options.clock.now();
    const sent: Record<string, unknown> = { ...this.superProperties(), ...properties };
    const started = this.timers.get(eventName);
    if (started !== undefined) {
      this.timers.delete(eventName);
      sent[DURATION_KEY] = now - started;
    }
    const payload: AnalyticsPayload = { event: eventName, properties: sent, time: now };
    const body = JSON.stringify(payload);
    // Fire and forget: analytics never holds up or fails a screen.
    this.fetchFn(this.options.collectorUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: true,
    }).catch((error: unknown) =>
      this.options.logger?.debug('[Analytics] Collector unreachable', String(error)),
    );
  }

  private superProperties(): Record<string, unknown> {
    const stored = this.options.store.getItem(SUPER_PROPERTIES_KEY);
    if (stored !== null) {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
          return parsed as Record<string, unknown>;
      } catch {
        /* a broken record counts as none */
      }
    }
    return { ...(this.memoryProperties ?? {}) };
  }
}

export interface RecordedAnalyticsEvent {
  name: string;
  properties: Record<string, unknown>;
  /** Milliseconds since the timer of this name started, when one was running. */
  duration?: number;
}

/** In-memory client for tests: records what would be sent; `failWith` makes every call throw. */
export class RecordingAnalyticsClient implements AnalyticsClient {
  readonly superProperties: Record<string, unknown> = {};
  readonly events: RecordedAnalyticsEvent[] = [];
  readonly timers = new Map<string, number>();
  failWith: Error | null = null;

  constructor(private readonly clock?: Clock) {}

  registerOnce(properties: Record<string, unknown>): void {
    if (this.failWith) throw this.failWith;
    for (const [key, value] of Object.entries(properties)) {
      if (!Object.hasOwn(this.superProperties, key)) this.superProperties[key] = value;
    }
  }

  timeEvent(eventName: string): void {
    if (this.failWith) throw this.failWith;
    this.timers.set(eventName, this.clock?.now() ?? 0);
  }

  track(eventName: string, properties: Record<string, unknown>): void {
    if (this.failWith) throw this.failWith;
    const event: RecordedAnalyticsEvent = { name: eventName, properties: { ...properties } };
    const started = this.timers.get(eventName);
    if (started !== undefined) {
      this.timers.delete(eventName);
      event.duration = (this.clock?.now() ?? 0) - started;
    }
    this.events.push(event);
  }

  /** Names of the tracked events, in order. */
  names(): string[] {
    return this.events.map((e) => e.name);
  }
}
