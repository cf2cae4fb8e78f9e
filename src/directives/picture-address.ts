// Picture addresses from event data before they reach an <img>: the same sources the page's
// policy admits for pictures (secure hosts, the API, the page itself, data and blob addresses), so
// that a stored "javascript:" or a plain-http host elsewhere is refused here, not left to the policy.

/** The checked address (as given, trimmed), or undefined when it is no picture address we show. */
export type PictureAddressCheck = (value: unknown) => string | undefined;

const inlinePicture = /^data:image\//i;

// Scheme and host rather than `origin`: the phone app's page (capacitor://localhost) has none.
function place(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

/**
 * The check for one app run: `apiBase` is the event API's base address (a path means the page's
 * own origin), `pageAddress` the page's address that relative addresses resolve against.
 */
export function createPictureAddressCheck(apiBase: string, pageAddress: string): PictureAddressCheck {
  const page = new URL(pageAddress);
  let api: string | null;
  try {
    api = place(new URL(apiBase, page));
  } catch {
    api = null;
  }
  const own = place(page);
  return (value) => {
    if (typeof value !== 'string') return undefined;
    const address = value.trim();
    if (address === '') return undefined;
    if (inlinePicture.test(address)) return address;
    let url: URL;
    try {
      url = new URL(address, page);
    } catch {
      return undefined;
    }
    if (url.protocol === 'https:' || url.protocol === 'blob:') return address;
    const from = place(url);
    return from === own || from === api ? address : undefined;
  };
}
