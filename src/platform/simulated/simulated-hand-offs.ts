// What the app hands to other apps on the simulated phone (the in-app browser, the mail composer,
// the share sheet): each keeps what it was given, for tests to read.

import type {
  InAppBrowser,
  InAppBrowserOptions,
  InAppBrowserWindow,
  MailComposer,
  MailDraft,
  SharedFile,
  ShareSheet,
} from '../device/types';

export interface SimulatedWindow {
  url: string;
  options: InAppBrowserOptions;
  closed: boolean;
}

export class SimulatedInAppBrowser implements InAppBrowser {
  readonly opened: SimulatedWindow[] = [];
  open(url: string, options: InAppBrowserOptions = {}): InAppBrowserWindow {
    const window: SimulatedWindow = { url, options: { ...options }, closed: false };
    this.opened.push(window);
    return { close: () => void (window.closed = true) };
  }
}

/** Keeps every draft it was handed, as a composer the user always cancels. */
export class SimulatedMailComposer implements MailComposer {
  readonly drafts: MailDraft[] = [];
  open(draft: MailDraft): Promise<void> {
    this.drafts.push({ ...draft, to: [...draft.to] });
    return Promise.resolve();
  }
}

/** Keeps every file it was handed, as a share sheet whose user picks an app. */
export class SimulatedShareSheet implements ShareSheet {
  readonly shared: (SharedFile & { title?: string })[] = [];
  shareFile(file: SharedFile, title?: string): Promise<void> {
    this.shared.push({ ...file, ...(title !== undefined ? { title } : {}) });
    return Promise.resolve();
  }
}
