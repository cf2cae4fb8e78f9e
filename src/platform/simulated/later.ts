// The simulated components report asynchronously, as the phone's do: never inside the call.

export const later = (fn: () => void) => void globalThis.setTimeout(fn, 0);
