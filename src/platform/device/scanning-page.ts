// While the camera scans, its picture is behind the web view: the page marks itself so that its
// style sheet can clear every background and hide all but the scan screen's own controls.

/** On the page's root element while a scan runs. */
export const SCANNING_CLASS = 'barcode-scanner-active';

export interface ScanningPage {
  setScanning(active: boolean): void;
}

/** Marks the document's root element; nothing where there is no document. */
export function documentScanningPage(doc: Document | undefined = globalThis.document): ScanningPage {
  return {
    setScanning: (active) => doc?.documentElement.classList.toggle(SCANNING_CLASS, active),
  };
}
