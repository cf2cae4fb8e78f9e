// Installs named style sets into a document. Constructed style sheets are used where the browser
// has them: they come after every sheet of the page in the cascade and a strict
// Content-Security-Policy does not block them; otherwise a <style> element at the end of <head>.

import type { StyleSink } from '@/ports/style-sink';

const nameAttribute = 'data-style-set';

export function createDomStyleSink(doc: Document): StyleSink {
  const sheets = new Map<string, CSSStyleSheet>();
  const constructable =
    typeof CSSStyleSheet === 'function' &&
    'replaceSync' in CSSStyleSheet.prototype &&
    Array.isArray((doc as Document & { adoptedStyleSheets?: unknown }).adoptedStyleSheets);

  return {
    install(name, cssText) {
      if (constructable) {
        const previous = sheets.get(name);
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(cssText);
        doc.adoptedStyleSheets = [...doc.adoptedStyleSheets.filter((s) => s !== previous), sheet];
        sheets.set(name, sheet);
        return;
      }
      for (const old of Array.from(doc.querySelectorAll(`style[${nameAttribute}]`))) {
        if (old.getAttribute(nameAttribute) === name) old.remove();
      }
      const style = doc.createElement('style');
      style.setAttribute(nameAttribute, name);
      style.textContent = cssText;
      doc.head.appendChild(style);
    },
  };
}
