import { EVENT_CONTENT_TYPE, type SimpleObjectPort } from './ports';

/** The fields an Event record holds when its entity is not cached. */
export const eventRecordFallback = {
  isComplete: false,
  language: 'en-US_marrek',
  primaryColor: '#78BE20',
  primaryFontColor: '#ffffff',
  secondaryColor: '#78BE20',
  secondaryFontColor: '#ffffff',
  eventIconImageUrl: 'img/blankicon.png',
  eventSplashScreenImageUrl: '',
  agendaTransparencyFactor: '1.0',
} as const;

const numberFields = { participantId: 0, profileId: 0, analyticsLevel: 0 } as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A small Event projection: the fallback fields plus the ids and the analytics level. It serves
 * until the full `ObjectService` is wired in its place; callers only see `SimpleObjectPort`.
 */
export const eventRecordProjector: SimpleObjectPort = {
  getSimpleObject(contentType, entity) {
    if (contentType !== EVENT_CONTENT_TYPE) return {};
    if (!entity || typeof entity !== 'object') return { ...eventRecordFallback };
    const source = entity as Record<string, unknown>;
    const record: Record<string, unknown> = {
      ...eventRecordFallback,
      isComplete: present(source.moduleSchedule),
    };
    for (const key of Object.keys(eventRecordFallback)) {
      if (key !== 'isComplete' && present(source[key])) record[key] = source[key];
    }
    if (source.eventSplashScreenImageUrl === 'splashScreen') record.eventSplashScreenImageUrl = '';
    for (const [key, fallback] of Object.entries(numberFields)) {
      record[key] = present(source[key]) ? source[key] : fallback;
    }
    return record;
  },
};
