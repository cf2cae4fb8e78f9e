// What screens and the composition root take from the display layer (the Vue directives are in
// vue-directives.ts, which only the composition root imports).

export { momentDate, capitalize, createAnchors, createAnchorsLight, createHrefToJSAnchors } from './filters';
export {
  browserRichTextSanitizer,
  createRichTextSanitizer,
  hrefToJS,
  type Sanitizer,
} from './rich-text-sanitizer';
export {
  openExternal,
  openableAddress,
  createBrowserOpener,
  createExternalLinkClickHandler,
  installExternalLinkHandler,
  type ExternalOpener,
  type OpenExternalOptions,
} from './open-external';
export { createDomStyleSink } from './style-sink-dom';
