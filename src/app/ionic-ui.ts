// The screens' popups, alerts, action sheets and busy overlay, drawn with Ionic's overlay
// controllers. Plain texts are escaped; texts with the language files' markup are sanitized.
// The controllers' code loads with the first overlay (the service worker holds it from the first
// visit on). Should it fail to load, a message still shows in the browser's own dialog.

import type { ButtonColor, UiPort } from '@/ports/ui-port';
import type { Sanitizer } from '@/directives/rich-text-sanitizer';
import { systemClock } from '@/platform/clock';
import type { Clock, RequestScope } from '@/platform/types';
import { BUSY_CANCEL_AFTER_MS, BusyOverlay } from './busy-overlay';

type Overlays = typeof import('./ionic-overlays');
let overlaysLoading: Promise<Overlays> | null = null;

/** The overlay controllers; a load that failed is tried again on the next call. */
function loadOverlays(): Promise<Overlays> {
  overlaysLoading ??= import('./ionic-overlays').catch((error: unknown) => {
    overlaysLoading = null;
    throw error;
  });
  return overlaysLoading;
}

/** The browser's own dialogs, for when the overlays' code cannot load. */
export interface FallbackDialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
}

/** A popup's text for the browser's dialogs, which show plain text only. */
export function dialogText(title: string, message: string, html = false): string {
  const body = html
    ? message
        .replace(/<br\s*\/?>/gi, '\n')
        .replace(/<[^>]*>/g, '')
        .replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => htmlEntities[name] ?? '')
    : message;
  return title ? `${title}\n\n${body}` : body;
}

const htmlEntities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const colorClass: Record<ButtonColor, string> = {
  primary: 'popup-button-primary',
  accent: 'popup-button-accent',
  warning: 'popup-button-warning',
  dark: 'popup-button-dark',
  default: 'popup-button-default',
};

/**
 * openLink opens the address of a tapped link in a popup's text. Those texts are the app's own
 * (the language files), whose links open in a new window; Ionic's own sanitizing drops every
 * attribute that could say so, hence the popup's own click handler.
 */
export function createIonicUi(
  sanitize: Sanitizer | ((markup: string) => Promise<string>),
  openLink?: (address: string) => void,
  fallback: FallbackDialogs = window,
  /** The busy overlay's name for assistive technology when it shows no text of its own. */
  busyName: () => string = () => '',
  /** The busy overlay's Cancel: when it is offered, its text, and the requests it abandons. */
  busyCancel: {
    clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
    text?: () => string;
    openScope?: () => RequestScope | undefined;
  } = {},
): UiPort {
  // The page says that a busy overlay is wanted from the call on, before its code and its element
  // are there (browser tests wait for the mark to go before they look at a screen).
  const markBusy = () => globalThis.document?.documentElement.toggleAttribute('data-busy', busy.isWanted());
  const busy = new BusyOverlay({
    clock: busyCancel.clock ?? systemClock,
    cancelAfterMs: BUSY_CANCEL_AFTER_MS,
    cancelText: busyCancel.text ?? (() => 'Cancel'),
    openScope: busyCancel.openScope ?? (() => undefined),
    async create(text) {
      const { loadingController } = await loadOverlays();
      const overlay = await loadingController.create({
        message: text ? escapeText(text) : undefined,
        htmlAttributes: text ? undefined : { 'aria-label': busyName() },
      });
      return {
        present: () => overlay.present(),
        dismiss: async () => void (await overlay.dismiss()),
        // Ionic adds a created overlay to the page at once; one never presented stays there unless removed.
        discard: () => overlay.remove(),
        offerCancel(label, onCancel) {
          const button = document.createElement('button');
          button.type = 'button';
          button.className = 'busy-cancel';
          button.textContent = label;
          button.addEventListener('click', onCancel, { once: true });
          overlay.classList.add('busy-cancellable');
          (overlay.querySelector('.loading-wrapper') ?? overlay).append(button);
        },
      };
    },
  });

  return {
    async nativeAlert(title, message, buttonText = 'OK') {
      const overlays = await loadOverlays().catch(() => null);
      if (!overlays) return fallback.alert(dialogText(title, message));
      const alert = await overlays.alertController.create({
        header: title,
        message: escapeText(message),
        buttons: [buttonText],
        backdropDismiss: false,
      });
      await alert.present();
      await alert.onDidDismiss();
    },

    async popup(options) {
      const overlays = await loadOverlays().catch(() => null);
      if (!overlays) {
        // One button: a message; a cancel button beside another: a yes-or-no question.
        const text = dialogText(options.title, options.message, options.html);
        const cancel = options.buttons.find((b) => b.cancel);
        const other = options.buttons.find((b) => !b.cancel);
        if (cancel && other) return fallback.confirm(text) ? other.value : cancel.value;
        fallback.alert(text);
        return (other ?? cancel)?.value;
      }
      const alert = await overlays.alertController.create({
        header: options.title,
        message: options.html ? await sanitize(options.message) : escapeText(options.message),
        // notificationPopup is the class the event colour scheme styles.
        cssClass: options.notificationStyle ? 'notificationPopup' : undefined,
        buttons: options.buttons.map((b, index) => ({
          text: b.text,
          role: b.cancel ? 'cancel' : String(index),
          cssClass: b.color ? colorClass[b.color] : undefined,
        })),
      });
      if (options.html && openLink) {
        alert.addEventListener('click', (event) => {
          const target = event.target as Element | null;
          const link = typeof target?.closest === 'function' ? target.closest('a[href]') : null;
          if (!link) return;
          // Never followed in place: that would replace the app in the middle of its dialog.
          event.preventDefault();
          openLink(link.getAttribute('href') ?? '');
        });
      }
      await alert.present();
      const { role } = await alert.onDidDismiss();
      const cancel = options.buttons.find((b) => b.cancel);
      if (role === 'cancel' || role === 'backdrop' || role === undefined) return cancel?.value;
      return options.buttons[Number(role)]?.value;
    },

    showBusy(text) {
      busy.show(text);
      markBusy();
    },

    hideBusy() {
      busy.hide();
      markBusy();
    },

    async actionSheet(options) {
      // Without its code the sheet cannot show: as if cancelled.
      const overlays = await loadOverlays().catch(() => null);
      if (!overlays) return undefined;
      const sheet = await overlays.actionSheetController.create({
        header: options.title,
        subHeader: options.subtitle,
        // A sheet without a title is a dialog still, and needs a name of its own.
        htmlAttributes: options.title ? undefined : { 'aria-label': options.label ?? options.cancelText },
        buttons: [
          ...options.buttons.map((b, index) => ({
            text: b.text,
            role: b.destructive ? 'destructive' : undefined,
            data: index,
          })),
          { text: options.cancelText, role: 'cancel' },
        ],
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss();
      if (role === 'cancel' || role === 'backdrop' || typeof data !== 'number') return undefined;
      return options.buttons[data]?.value;
    },
  };
}
