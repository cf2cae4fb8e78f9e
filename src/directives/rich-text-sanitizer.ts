// Rich text from the event (information pages, chained link filters) reduced to safe markup.
// DOMPurify does the reduction and needs a DOM; where there is none the text is shown as plain
// text rather than passed through unchecked.

import DOMPurify from 'dompurify';
import { externalLinkAttribute } from './open-external';

/** Markup in, safe markup out (every kept link marked to open through openExternal). */
export type Sanitizer = (markup: string) => string;

/** The part of a DOMPurify instance the sanitizer uses. */
export type Purifier = Pick<typeof DOMPurify, 'sanitize' | 'addHook' | 'isSupported'>;

// Only web, mail and telephone addresses, or addresses without a scheme (relative pictures).
const allowedUri = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
// Inline pictures in the raster formats only: an image tag never runs them.
const inlineImage = /^data:image\/(?:png|jpe?g|gif|webp);/i;

const purifyConfig = {
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: allowedUri,
  // Content must not restyle or take over the app, nor post anything anywhere.
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'object',
    'embed',
  ],
  // style restyles the app; id and name clobber the page's own ids and globals.
  FORBID_ATTR: ['target', 'formaction', 'action', 'style', 'id', 'name'],
};

/**
 * The marker a kept rich-text link gets: every link with an address, whatever the address holds
 * (white space, invisible characters), so the page never follows one itself; the opening routine
 * decides whether it opens.
 */
export function richTextLinkMarker(nodeName: string, href: string | null): 'done' | null {
  return (nodeName === 'A' || nodeName === 'AREA') && href !== null ? 'done' : null;
}

function escapeAsText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface ElementLike {
  nodeName: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/** Builds the sanitizer on one DOMPurify instance (its hooks are installed here, once). */
export function createRichTextSanitizer(purify: Purifier): Sanitizer {
  if (!purify.isSupported) return escapeAsText;
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if ((data.attrName === 'src' || data.attrName === 'href') && /^\s*data:/i.test(data.attrValue)) {
      if (!(data.attrName === 'src' && inlineImage.test(data.attrValue.trim()))) data.keepAttr = false;
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as unknown as ElementLike;
    if (typeof element.getAttribute !== 'function') return;
    // The marker is ours alone: content may not bring its own.
    const marker = richTextLinkMarker(element.nodeName, element.getAttribute('href'));
    if (marker) element.setAttribute(externalLinkAttribute, marker);
    else element.removeAttribute(externalLinkAttribute);
  });
  return (markup) => purify.sanitize(markup, purifyConfig) as unknown as string;
}

let shared: Sanitizer | undefined;

/** The sanitizer of the page the app runs in (plain-text fallback without a DOM). */
export function browserRichTextSanitizer(): Sanitizer {
  if (!shared) {
    const win = typeof window === 'undefined' ? undefined : window;
    // A private instance, so that our hooks do not change other users of DOMPurify.
    shared = createRichTextSanitizer(win ? DOMPurify(win) : DOMPurify);
  }
  return shared;
}

/**
 * Rich text made safe, with every link opening through the outside-address routine (with the
 * "Done" close button). The sanitizer is passed in so that the DOM-free parts can be tested in
 * Node; screens use the browser's.
 */
export function hrefToJS(markup: unknown, sanitizer: Sanitizer = browserRichTextSanitizer()): string {
  if (markup === null || markup === undefined) return '';
  return sanitizer(String(markup));
}
