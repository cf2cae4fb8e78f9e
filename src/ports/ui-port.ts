// What screen controllers need of the UI toolkit and the app frame, as plain interfaces, so that
// controllers run in Node against fakes. The Vue layer implements UiPort with Ionic's overlay
// controllers; the composition root hands the router, language service and windows in.

/**
 * Button colours the popups use; the toolkit maps them to its own colour names. `primary` marks the
 * choice the popup asks for; `warning` (red) is for a destructive choice only, never for a cancel.
 */
export type ButtonColor = 'primary' | 'accent' | 'warning' | 'dark' | 'default';

export interface PopupButton<T> {
  text: string;
  value: T;
  color?: ButtonColor;
  /** The button a back gesture or a tap beside the popup stands for. */
  cancel?: boolean;
}

export interface PopupOptions<T> {
  title: string;
  message: string;
  /**
   * True when the message holds the language files' simple markup (line breaks, links), shown as
   * sanitized rich text. Otherwise it is shown as plain text: typed input and API texts never run.
   */
  html?: boolean;
  buttons: PopupButton<T>[];
  /** The look of push notifications: rounded corners, the event's primary colours on the button. */
  notificationStyle?: boolean;
}

export interface ActionSheetOptions<T> {
  title: string;
  /** The sheet's name for assistive technology when it shows no title. */
  label?: string;
  /** A line under the title. */
  subtitle?: string;
  buttons: { text: string; value: T; destructive?: boolean }[];
  cancelText: string;
}

export interface UiPort {
  /** The platform's own alert dialog: title, plain text, one button. */
  nativeAlert(title: string, message: string, buttonText?: string): Promise<void>;
  /** A popup; resolves with the value of the button pressed (the cancel one when dismissed). */
  popup<T>(options: PopupOptions<T>): Promise<T | undefined>;
  /**
   * The blocking overlay with a spinner. Calls pair up in order: a hide that comes before the
   * overlay has appeared still wins, so the overlay never shows after it was hidden.
   */
  showBusy(text?: string): void;
  hideBusy(): void;
  /** Resolves with the chosen entry's value, undefined for cancel. */
  actionSheet<T>(options: ActionSheetOptions<T>): Promise<T | undefined>;
}

/** A popup alert with one button. */
export async function alertPopup(
  ui: UiPort,
  title: string,
  message: string,
  okText = 'OK',
  extra: Pick<PopupOptions<true>, 'html' | 'notificationStyle'> & { okColor?: ButtonColor } = {},
): Promise<void> {
  await ui.popup({
    title,
    message,
    html: extra.html,
    notificationStyle: extra.notificationStyle,
    buttons: [{ text: okText, value: true, color: extra.okColor }],
  });
}

/**
 * A confirm popup: cancel first, confirm second; true only for the confirm button. The confirm
 * button is the primary one unless told otherwise; cancel is always the plain one.
 */
export async function confirmPopup(
  ui: UiPort,
  options: {
    title: string;
    message: string;
    html?: boolean;
    okText: string;
    cancelText: string;
    okColor?: ButtonColor;
  },
): Promise<boolean> {
  const answer = await ui.popup<boolean>({
    title: options.title,
    message: options.message,
    html: options.html,
    buttons: [
      { text: options.cancelText, value: false, cancel: true },
      { text: options.okText, value: true, color: options.okColor ?? 'primary' },
    ],
  });
  return answer === true;
}

/** The text look-up of the language in use. */
export interface TextLookup {
  translate(key: string): string;
  /** Resolves once the language file in use has loaded (popups wait for it). */
  loaded(): Promise<void>;
}

/** Switching the language in use and the date library's locale. */
export interface LanguageSwitch {
  use(language: string): Promise<unknown> | void;
  setDateLocale(code: string): void;
}

/** A window the app opened and may close again. */
export interface WindowHandle {
  close(): void;
}

/** How an outside address opens in a new window. */
export interface OpenExternalOptions {
  /** Text of the in-app browser's close button; absent keeps the window's standard button. */
  closeButtonCaption?: string;
  /** On a device: show the in-app browser's location bar (pages the user may want to leave to). */
  locationBar?: boolean;
}

/** Outside addresses: the app's one opener. All refuse anything but web, mail and telephone addresses. */
export interface WindowPort {
  /**
   * Checks an address of unknown origin and opens it in a new window (the in-app browser on a
   * device); false when it was refused.
   */
  openExternal(address: unknown, options?: OpenExternalOptions): boolean;
  /** A new window: the in-app browser on a device, a separate browser window otherwise. */
  openInNewWindow(url: string, options?: { showLocationBar?: boolean; closeButtonCaption?: string }): void;
  /** Loads the address in the app's own window, replacing the app (browser build). */
  replaceApp(url: string): void;
  /**
   * On a device: loads the address in an in-app browser window that is never shown, and hands it
   * back for closing. Undefined where nothing was opened (the browser build, a refused address).
   */
  openHidden(url: string): WindowHandle | undefined;
}

export interface AnalyticsPort {
  trackEvent(name: string, properties?: Record<string, unknown>): unknown;
  startTimer(name: string): void;
}

export interface PlatformFlags {
  /** The installed phone app (`isDevice` of PlatformCheck). */
  isDevice(): boolean;
  /** Running inside the phone app's embedded web view. */
  isEmbeddedWebView(): boolean;
}

/** Translates a key once the language file is there; a missing text shows as its key. */
export async function textNow(texts: TextLookup, key: string): Promise<string> {
  try {
    await texts.loaded();
  } catch {
    /* the key itself is shown */
  }
  return texts.translate(key);
}

/**
 * The usual screen-time report: in a browser the event goes out on entry; in the phone's web view
 * a timer starts on entry and the event goes out on leaving, carrying the time spent.
 */
export class ScreenTime {
  constructor(
    private readonly analytics: AnalyticsPort,
    private readonly platform: Pick<PlatformFlags, 'isEmbeddedWebView'>,
    private readonly name: string,
    private readonly properties: () => Record<string, unknown>,
  ) {}

  enter(): void {
    if (this.platform.isEmbeddedWebView()) this.analytics.startTimer(this.name);
    else void this.analytics.trackEvent(this.name, this.properties());
  }

  leave(): void {
    if (this.platform.isEmbeddedWebView()) void this.analytics.trackEvent(this.name, this.properties());
  }
}

/** Waits the given milliseconds on the app's clock. */
export function pause(clock: { setTimeout(fn: () => void, ms: number): unknown }, ms: number): Promise<void> {
  return new Promise((resolve) => void clock.setTimeout(resolve, ms));
}

/**
 * Holds an entity so that the reactive wrapper of a screen leaves it alone: the wrapper does not
 * look into frozen objects, and the cache's entity must reach the data context unwrapped.
 */
export function rawBox<T>(value: T): Readonly<{ value: T }> {
  return Object.freeze({ value });
}
