// Recolours the app in the event's colours: one app-wide rule set, replaced as a whole on every
// update. Colours enter the rules only as numbers read from a valid colour text, so an event's
// colour field can never add rules of its own.

import { apiContentTypes } from '@/data/enumerations';
import type { StyleSink } from '@/ports/style-sink';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Components of "#rrggbb" or "#rgb" (the "#" optional, any case); undefined for anything else. */
export function hexToRgb(color: unknown): Rgb | undefined {
  if (typeof color !== 'string') return undefined;
  let hex = color.startsWith('#') ? color.slice(1) : color;
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.replace(/./g, (digit) => digit + digit);
  if (!/^[0-9a-f]{6}$/i.test(hex)) return undefined;
  return {
    r: parseInt(hex.slice(0, 2), 16),
    g: parseInt(hex.slice(2, 4), 16),
    b: parseInt(hex.slice(4, 6), 16),
  };
}

/** Where the rule set goes: install replaces any set installed before under the same name. */
export const colorSchemeName = 'customColorScheme';
export const defaultPrimaryColor = '#78BE20';
export const defaultPrimaryFontColor = '#ffffff';

/** The fields of the Event record the scheme reads. */
export interface EventColors {
  primaryColor?: unknown;
  primaryFontColor?: unknown;
}

export interface CustomColorServiceDeps {
  datacontext: { getCachedEventInformation(eventId: unknown): unknown };
  eventService: { getId(): unknown };
  ObjectService: { getSimpleObject(entity: unknown, contentType: number): unknown };
  styleSink: StyleSink;
  /** `isContainerApp` of the build settings: only a container build takes the event's colours. */
  isContainerApp: boolean;
  /** Whether the app runs on Android, where the agenda has its own header rules. */
  isAndroid: () => boolean;
  logger?: { debug(...args: unknown[]): void };
}

function rgba({ r, g, b }: Rgb, alpha: number): string {
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function solid({ r, g, b }: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance, as the contrast guidelines define it. */
export function luminance({ r, g, b }: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const black: Rgb = { r: 0, g: 0, b: 0 };
const white: Rgb = { r: 255, g: 255, b: 255 };
export const MIN_BAR_CONTRAST = 3;

/**
 * The font colour as bars show it: an event's text colour that is hard to read on its bar colour
 * (below 3:1, as white on the default green) gives way to black or white, whichever reads better.
 */
export function readableFontColor(p: Rgb, f: Rgb): Rgb {
  if (contrastRatio(p, f) >= MIN_BAR_CONTRAST) return f;
  return contrastRatio(p, black) >= contrastRatio(p, white) ? black : white;
}

/**
 * The halo round the title bar's texts: a dark one keeps light text legible on a light bar; dark
 * text already stands out from any bar it is chosen for, and a halo of its own colour would smear it.
 */
export function barTextShadow(f: Rgb): string {
  if (luminance(f) < 0.5) return 'none';
  return '0 0 2px rgba(0, 0, 0, 0.85), 0 0 1px rgba(0, 0, 0, 0.85)';
}

/** The whole rule set for primary colour p and font colour f. */
export function buildColorSchemeCss(p: Rgb, font: Rgb, android: boolean): string {
  const f = readableFontColor(p, font);
  const P = solid(p);
  const F = solid(f);
  const imp = ' !important';
  const bg = `background-color: ${P}${imp}; --background: ${P}${imp};`;
  const text = `color: ${F}${imp}; --color: ${F}${imp};`;
  const rules: string[] = [];
  const rule = (selectors: string[], body: string) => rules.push(`${selectors.join(',\n')} { ${body} }`);

  rule(['.bar-stable', '.bar-clear'], `${bg} ${text} --bar-text-shadow: ${barTextShadow(f)}${imp};`);
  rule(
    ['button-positive', 'header-item', 'button-clear'].flatMap((c) => [
      `.bar-stable .${c}`,
      `.bar-clear .${c}`,
    ]),
    text,
  );
  // The iOS search bar's Cancel stands on the bar itself, beside the field.
  rule(['.bar-stable ion-searchbar', '.bar-clear ion-searchbar'], `--cancel-button-color: ${F}${imp};`);
  rule(
    [
      '.postUpdateAttachmentButton',
      '.rightFloating',
      '.customFooter',
      '.multiEventFooter',
      '.notificationPopup button',
      '.buttonSaveProfile',
      '.buttonSaveProfile:hover',
      '.buttonSaveProfileGray:hover',
      '.notificationFeedContainer .item',
      '.notificationFeedContainer ion-item',
      '.custom-marker.myMarker',
    ],
    `${bg} ${text}`,
  );
  rule(
    [
      '.feedFooter',
      '.cardSolidBackground',
      '.modalBar',
      '.primaryColorBg',
      '.topPopUp',
      '.agendaAcsStyle',
      '.profileTopDivSmall',
      '.profileTopDiv',
      '.profileTopDivMedium',
      '.newProfileTopDiv',
      '.newProfileImageDiv',
      '.notificationFeedContainer',
      '.footerMoreOption',
      '.answerValue',
      '.exhibitorProfileBG',
      '.notificationPopup button:active',
      '.notificationPopup button.activated',
    ],
    bg,
  );
  rule(['.agendaDetailsAcsStyle'], `${bg} margin-left: 0${imp}; margin-right: 0${imp}; height: 149px${imp};`);
  // The one rule the app's stylesheet may still override.
  rule(['.cardSolidBackground .textContainer'], `color: ${F};`);
  rule(['.listCard'], `border-top-color: ${P}${imp};`);
  rule(['.itemMenu .leftIcon'], `color: ${P}${imp};`);
  rule(['.menuProfile img:first-of-type'], `border: 1px solid ${P}${imp};`);
  rule(['.profile_picture'], `border: 1px solid ${rgba(p, 0.5)}${imp};`);
  rule(['.answer'], `background-color: ${rgba(p, 0.25)}${imp};`);
  rule(['.footerTrackFilter'], `background-color: ${rgba(p, 0.8)}${imp};`);
  rule(
    ['.timeBoxContainer'],
    `background-color: ${P}${imp}; background-image: linear-gradient(to bottom, ${rgba(p, 1)}, ${rgba(p, 0.97)})${imp};`,
  );
  rule(
    ['.agendaDatePickerContainer .leftLabel', '.agendaDatePickerContainer .rightLabel'],
    `color: ${rgba(f, 0.9)}${imp};`,
  );
  rule(
    ['.agendaDatePickerContainer .centerLabel', '.agendaDatePickerContainer .centerLabel .monthLabel'],
    `color: ${rgba(f, 1)}${imp};`,
  );
  // Before the active choice, so that a chosen left or right takes the full font colour.
  rule(
    ['.agendaModeSwitchContainer .left', '.agendaModeSwitchContainer .right'],
    `color: ${rgba(f, 0.8)}${imp};`,
  );
  rule(
    [
      '.modalBar .title',
      '.modalBar .button',
      '.modalBar button',
      '.timeBoxContainer .timeBox .startTime',
      '.timeBoxContainer .timeBox .endTime',
      '.timeBoxContainer .timeBox .star',
      '.profileTitleMedium',
      '.primaryFontColor',
      '.profileTitle',
      '.profileIntro',
      '.footerSubmitButtonIcon',
      '.notificationFeedContainer .contentText',
      '.footerText h5',
      '.textColorPrimary *',
      '.agendaModeSwitchContainer .active',
    ],
    text,
  );
  if (android) {
    rule(['.agendaAndroidHeader'], bg);
    rule(['.agendaAndroidHeader .dayLabel', '.agendaAndroidHeader .tracksButton'], text);
    rule(['.agendaContent'], `margin-top: 90px${imp};`);
  }
  rule(['.blackText'], `color: #000000${imp}; --color: #000000${imp};`);
  return rules.join('\n');
}

export class CustomColorService {
  constructor(private readonly deps: CustomColorServiceDeps) {}

  /** The primary and font colours in force: the event's in a container build, else the build's. */
  currentColors(): { primary: Rgb; font: Rgb } {
    const defaults = { primary: hexToRgb(defaultPrimaryColor)!, font: hexToRgb(defaultPrimaryFontColor)! };
    const event = this.currentEventRecord();
    if (!this.deps.isContainerApp || !event) return defaults;
    const primary = hexToRgb(event.primaryColor);
    const font = hexToRgb(event.primaryFontColor);
    if (!primary || !font) {
      this.deps.logger?.debug(
        'CustomColorService: not a colour, using the default for it',
        event.primaryColor,
        event.primaryFontColor,
      );
    }
    return { primary: primary ?? defaults.primary, font: font ?? defaults.font };
  }

  /** Replaces the installed rule set with one built from the current colours. Never throws. */
  updateColorScheme(): void {
    const { primary, font } = this.currentColors();
    let android = false;
    try {
      android = this.deps.isAndroid();
    } catch {
      android = false;
    }
    try {
      this.deps.styleSink.install(colorSchemeName, buildColorSchemeCss(primary, font, android));
    } catch (error) {
      // Callers go on to open screens: a refused style set must not stop them.
      this.deps.logger?.debug('CustomColorService: the colour scheme could not be installed', error);
    }
  }

  private currentEventRecord(): EventColors | undefined {
    try {
      const entity = this.deps.datacontext.getCachedEventInformation(this.deps.eventService.getId());
      const record = this.deps.ObjectService.getSimpleObject(entity, apiContentTypes.Event);
      return typeof record === 'object' && record !== null ? (record as EventColors) : undefined;
    } catch (error) {
      this.deps.logger?.debug('CustomColorService: the current event could not be read', error);
      return undefined;
    }
  }
}
