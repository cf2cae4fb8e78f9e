// The mailto address for an e-mail address taken from stored data (a participant's, an
// exhibitor's, a speaker's). The stored text is not trusted to be one plain address: a "?", "#" or
// "&" in it would add recipients, headers or a body to the mail, so those stay part of the address.

// A line break could only have come from data that was meant to start a new header.
const LINE_BREAK = /[\r\n\u0085\u2028\u2029]/;
// "%" too, or an address carrying "%3F" or "%0A" would turn into those characters when opened.
const SPECIAL = /[?#&%]/g;

/** `mailto:` with the address kept whole; undefined when there is no usable address. */
export function mailtoAddressFor(address: unknown): string | undefined {
  if (typeof address !== 'string' || LINE_BREAK.test(address)) return undefined;
  const trimmed = address.trim();
  if (trimmed === '') return undefined;
  return `mailto:${trimmed.replace(SPECIAL, (c) => encodeURIComponent(c))}`;
}
