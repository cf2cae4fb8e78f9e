// Real key presses into a search field, each timed from its keydown in the page to the frame that
// shows its result: the rows the screen settles on for that text, then one animation frame.
import type { Page } from '@playwright/test';
import { printProfile, printTrace } from './profile';
import { median } from './stats';

export interface KeypressFigures {
  /** Median over the presses at full speed. */
  ms: number;
  /** The same with the CPU slowed four times. */
  cpu4Ms: number;
}

/** The presses of one pass: the word a letter at a time, then erased a letter at a time. */
function passKeys(word: string): string[] {
  return [
    ...[...word].map((letter) => (letter === ' ' ? 'Space' : letter)),
    ...[...word].map(() => 'Backspace'),
  ];
}

// Strings, not functions: the runner's compiler would wrap a function in helpers the page lacks.
const installProbe = `(() => {
  if (window.__keyProbe) return;
  window.__keyProbe = { at: 0 };
  document.addEventListener('keydown', () => { window.__keyProbe.at = performance.now(); }, true);
})()`;

const frame = 'new Promise((resolve) => requestAnimationFrame(() => resolve()))';

/** Waits until `signature` has stayed the same for five frames, and gives it. */
function settled(page: Page, signature: string): Promise<string> {
  return page.evaluate(`(async () => {
    let last = null;
    let same = 0;
    for (let i = 0; i < 600 && same < 5; i++) {
      await ${frame};
      const now = ${signature};
      same = now === last ? same + 1 : 0;
      last = now;
    }
    return last;
  })()`) as Promise<string>;
}

/** Milliseconds from the last keydown to the frame after `signature` reads `expected`. */
function untilShown(page: Page, signature: string, expected: string): Promise<number> {
  return page.evaluate(`(async () => {
    const channel = new MessageChannel();
    const turn = () => new Promise((resolve) => {
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
    const started = performance.now();
    while ((${signature}) !== ${JSON.stringify(expected)}) {
      if (performance.now() - started > 30000) throw new Error('the rows never showed');
      await turn();
    }
    await ${frame};
    return performance.now() - window.__keyProbe.at;
  })()`) as Promise<number>;
}

async function timedPresses(
  page: Page,
  keys: string[],
  expected: string[],
  signature: string,
  presses: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; times.length < presses; i = (i + 1) % keys.length) {
    await page.keyboard.press(keys[i]!);
    times.push(await untilShown(page, signature, expected[i]!));
  }
  return times;
}

/**
 * Presses the keys of `word` (then Backspace for each) in the focused `input`, `presses` times in
 * all, once at full speed and once with the CPU slowed four times. `signature` is an expression in
 * the page that describes the rows shown; one pass beforehand notes what each text settles on.
 */
export async function keypresses(
  page: Page,
  input: string,
  signature: string,
  word: string,
  presses = 40,
  /** With a title: CPU profiles of a pass of presses at CPU ÷4 after the measured ones, printed under it. */
  profileTitle?: string,
): Promise<KeypressFigures> {
  await page.evaluate(installProbe);
  await page.locator(input).focus();
  await page.locator(input).fill('');
  await settled(page, signature);
  const keys = passKeys(word);
  const expected: string[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    expected.push(await settled(page, signature));
  }
  const ms = median(await timedPresses(page, keys, expected, signature, presses));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const cpu4Ms = median(await timedPresses(page, keys, expected, signature, presses));
    if (profileTitle !== undefined) {
      let at = 0;
      await printProfile(
        page,
        profileTitle,
        keys.length,
        async () => undefined,
        async () => {
          await page.keyboard.press(keys[at]!);
          await untilShown(page, signature, expected[at]!);
          at = (at + 1) % keys.length;
        },
      );
      await printTrace(page, profileTitle, async () => {
        const times = await timedPresses(page, keys, expected, signature, keys.length);
        console.log(`  each press, ms: ${times.map((ms) => ms.toFixed(0)).join(' ')}`);
      });
    }
    return { ms, cpu4Ms };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}
