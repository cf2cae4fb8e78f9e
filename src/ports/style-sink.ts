/** Where named style sets go (the page's style sheets in the app, a record in tests). */
export interface StyleSink {
  install(name: string, cssText: string): void;
}
