/** The address the app's own page was loaded from, read afresh on every call. */
export type PageAddress = () => string;

export const browserPageAddress: PageAddress = () => {
  try {
    return globalThis.location?.href ?? '';
  } catch {
    return '';
  }
};

/** Tells the installed phone app (page loaded from its package) from a build served over the web. */
export class PlatformCheck {
  constructor(private readonly pageAddress: PageAddress = browserPageAddress) {}

  isDevice(): boolean {
    const address = this.pageAddress();
    return !address.includes('http://') && !address.includes('https://');
  }
}
