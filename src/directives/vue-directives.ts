// The element behaviours as Vue directives: v-fallback-src, v-actual-src, v-timeago and
// v-my-maxlength. Their logic lives in element-behaviours.ts; v-timeago's phrases in timeago.ts,
// which loads with the screens that show them (the sign-in screen has none).

import type { App, Directive } from 'vue';
import type { Clock } from '@/platform/types';
import {
  ActualSrcController,
  attachFallbackSrc,
  cutToLimit,
  type ImageLoader,
  type PictureLookup,
} from './element-behaviours';
import type { PictureAddressCheck } from './picture-address';

type Timeago = typeof import('./timeago');
let timeagoModule: Timeago | undefined;
let timeagoLoad: Promise<Timeago> | undefined;
const loadTimeago = () => {
  timeagoLoad ??= import('./timeago').then((m) => (timeagoModule = m));
  // A failed load is tried again by the next time shown.
  timeagoLoad.catch(() => (timeagoLoad = undefined));
  return timeagoLoad;
};

export interface DirectiveDeps {
  clock: Pick<Clock, 'now'>;
  /** `defaultProfileImage` of the build settings. */
  defaultProfileImage: string;
  /** Which picture addresses v-actual-src shows (createPictureAddressCheck). */
  pictureAddress: PictureAddressCheck;
  /** Background picture loading; the browser's image loading unless given. */
  loadImage?: ImageLoader;
  /** The device's image file cache: pictures shown through it are looked up there first. */
  imageFiles?: PictureLookup;
}

/**
 * Loads a picture off-screen through the browser's own image loading. An abort empties the probe's
 * address, which stops its request: rows scrolled past would otherwise queue loads by the thousand.
 */
export const browserImageLoader: ImageLoader = (url, signal) =>
  new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error(`image not wanted: ${url}`));
      return;
    }
    const probe = new Image();
    const settle = (done: () => void) => {
      probe.onload = probe.onerror = null;
      signal?.removeEventListener('abort', abort);
      done();
    };
    const abort = () =>
      settle(() => {
        probe.removeAttribute('src');
        reject(new Error(`image not wanted: ${url}`));
      });
    probe.onload = () => settle(resolve);
    probe.onerror = () => settle(() => reject(new Error(`image did not load: ${url}`)));
    signal?.addEventListener('abort', abort, { once: true });
    probe.src = url;
  });

/**
 * How long a row of a scrolled list must stay before its picture is asked for (v-actual-src.settled):
 * rows a fling carries past never start a load, those that stay show their picture a moment later.
 */
export const SETTLE_MS = 100;

const detachKey = Symbol('detach');
const waitKey = Symbol('wait');
const wantedKey = Symbol('wanted');
const actualKey = Symbol('actualSrc');
const limitKey = Symbol('limit');
const replacementKey = Symbol('replacement');

type WithState = HTMLElement & {
  [detachKey]?: () => void;
  [actualKey]?: ActualSrcController;
  [waitKey]?: ReturnType<typeof setTimeout>;
  [wantedKey]?: unknown;
  [limitKey]?: unknown;
  [replacementKey]?: unknown;
};

/** Ionic's inputs report typing with their own event and keep the text in their value property. */
function isIonicInput(el: HTMLElement): boolean {
  return el.tagName === 'ION-INPUT' || el.tagName === 'ION-TEXTAREA';
}

export function createDirectives(deps: DirectiveDeps) {
  const loadImage = deps.loadImage ?? browserImageLoader;

  const fallbackSrc: Directive<HTMLImageElement, string> = {
    mounted(el, binding) {
      const state = el as unknown as WithState;
      state[replacementKey] = binding.value;
      state[detachKey] = attachFallbackSrc(el, () => String(state[replacementKey] ?? ''));
      // The picture may have failed before the behaviour was attached.
      if (el.getAttribute('src') && el.complete && el.naturalWidth === 0)
        el.dispatchEvent(new Event('error'));
    },
    updated(el, binding) {
      (el as unknown as WithState)[replacementKey] = binding.value;
    },
    unmounted(el) {
      (el as unknown as WithState)[detachKey]?.();
    },
  };

  const settle = (state: WithState) => {
    state[waitKey] = setTimeout(() => {
      state[waitKey] = undefined;
      void state[actualKey]?.show(state[wantedKey]);
    }, SETTLE_MS);
  };

  // v-actual-src.plain: a picture that is not of a person shows nothing while it loads or when it
  // cannot, never the profile silhouette. v-actual-src.settled: the load starts once the element
  // has stayed SETTLE_MS (the rows of a windowed list).
  const actualSrc: Directive<HTMLImageElement, string | null | undefined> = {
    mounted(el, binding) {
      const state = el as unknown as WithState;
      const placeholder = binding.modifiers.plain === true ? '' : deps.defaultProfileImage;
      if (placeholder !== '' && !el.getAttribute('src')) el.src = placeholder;
      const controller = new ActualSrcController(
        el,
        loadImage,
        placeholder,
        deps.pictureAddress,
        deps.imageFiles,
      );
      state[actualKey] = controller;
      state[wantedKey] = binding.value;
      if (binding.modifiers.settled !== true) {
        void controller.show(binding.value);
        return;
      }
      settle(state);
    },
    updated(el, binding) {
      if (binding.value === binding.oldValue) return;
      const state = el as unknown as WithState;
      state[wantedKey] = binding.value;
      if (binding.modifiers.settled !== true) {
        void state[actualKey]?.show(binding.value);
        return;
      }
      // A row drawn again for another record (a list that keeps its rows by place, a search typed
      // into) drops the picture it showed at once and waits again, as a row newly come into view
      // does: rows that change at each keystroke ask for no picture until the typing pauses.
      if (state[waitKey] === undefined) {
        state[actualKey]?.cancel();
        if (binding.modifiers.plain === true) el.removeAttribute('src');
        else if (el.getAttribute('src') !== deps.defaultProfileImage) el.src = deps.defaultProfileImage;
      } else clearTimeout(state[waitKey]);
      settle(state);
    },
    unmounted(el) {
      const state = el as unknown as WithState;
      clearTimeout(state[waitKey]);
      state[actualKey]?.cancel();
    },
  };

  // Until timeago.ts has loaded (the first time shown) the element waits for it, then shows the
  // value it holds by then.
  const showTimeago = (el: HTMLElement, value: unknown) => {
    const state = el as unknown as WithState;
    state[wantedKey] = value;
    if (timeagoModule) {
      el.textContent = timeagoModule.timeagoText(value, deps.clock.now());
      return;
    }
    loadTimeago().then(
      (m) => {
        el.textContent = m.timeagoText(state[wantedKey], deps.clock.now());
      },
      (error: unknown) => console.error('v-timeago could not load:', error),
    );
  };
  const timeago: Directive<HTMLElement, unknown> = {
    mounted(el, binding) {
      showTimeago(el, binding.value);
    },
    updated(el, binding) {
      if (binding.value === binding.oldValue) return;
      showTimeago(el, binding.value);
    },
  };

  const myMaxlength: Directive<HTMLInputElement | HTMLTextAreaElement, string | number> = {
    mounted(el, binding) {
      const state = el as unknown as WithState;
      state[limitKey] = binding.value;
      const ionic = isIonicInput(el);
      const onChange = () => {
        const text = typeof el.value === 'string' ? el.value : String(el.value ?? '');
        const cut = cutToLimit(text, state[limitKey]);
        if (cut === text) return;
        el.value = cut;
        // Tell v-model (registered before us) the cut text; the second pass finds nothing to cut.
        if (ionic) el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: cut }, bubbles: true }));
        else el.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const type = ionic ? 'ionInput' : 'input';
      el.addEventListener(type, onChange);
      state[detachKey] = () => el.removeEventListener(type, onChange);
    },
    updated(el, binding) {
      (el as unknown as WithState)[limitKey] = binding.value;
    },
    unmounted(el) {
      (el as unknown as WithState)[detachKey]?.();
    },
  };

  return { fallbackSrc, actualSrc, timeago, myMaxlength };
}

/** Registers the four behaviours on the app, for v-fallback-src, v-actual-src, v-timeago, v-my-maxlength. */
export function installDirectives(app: App, deps: DirectiveDeps): void {
  const directives = createDirectives(deps);
  app.directive('fallbackSrc', directives.fallbackSrc);
  app.directive('actualSrc', directives.actualSrc);
  app.directive('timeago', directives.timeago);
  app.directive('myMaxlength', directives.myMaxlength);
}
