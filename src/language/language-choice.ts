// The four moments at which the app chooses its language: inside an event every text and date
// follows the event's language, outside one the build's.

import type { LanguageService } from './language-service';

export interface BuildLanguage {
  /** The language file in force before an event is open. */
  preferredLanguage: string;
  /** Its first two letters give the date locale before an event is open. */
  preferredLanguageShort: string;
}

/** The part of the current event's Event record that carries its language. */
export interface EventLanguage {
  language?: unknown;
}

export class LanguageChoice {
  constructor(
    private readonly texts: Pick<LanguageService, 'use' | 'setDateLocale'>,
    private readonly build: BuildLanguage,
  ) {}

  /**
   * At start, before anything is shown: the language the open event was last shown in, when it is
   * known and its file loads, else the build's. Await it before mounting the app.
   */
  async atStart(remembered?: string): Promise<boolean> {
    if (remembered && (await this.useEventLanguage({ language: remembered }))) return true;
    return this.useBuildLanguage();
  }

  /** When the device is ready at start-up: the current event's language (the build's when none). */
  onDeviceReady(event: EventLanguage | undefined): Promise<boolean> {
    return this.useEventLanguage(event);
  }

  /** After the first sync of an event has completed: the freshly synced event's language. */
  afterFirstSync(event: EventLanguage | undefined): Promise<boolean> {
    return this.useEventLanguage(event);
  }

  /** Each time the event list is about to show: back to the build's language. */
  beforeEventList(): Promise<boolean> {
    return this.useBuildLanguage();
  }

  private useBuildLanguage(): Promise<boolean> {
    this.texts.setDateLocale(this.build.preferredLanguageShort.slice(0, 2));
    return this.texts.use(this.build.preferredLanguage);
  }

  private useEventLanguage(event: EventLanguage | undefined): Promise<boolean> {
    const language = event?.language;
    // The Event record already defaults to the build's language; an empty value means the same.
    const name = typeof language === 'string' && language !== '' ? language : this.build.preferredLanguage;
    this.texts.setDateLocale(name.slice(0, 2));
    return this.texts.use(name);
  }
}
