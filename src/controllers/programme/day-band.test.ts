/*
 * Replays short scripts of presses, releases, cancels and arrow clicks on a new DayBandSwipe and
 * compares the day steps it answers with. A table gives each script with its expected answers, and
 * one runner plays it in order. The order matters, since a finished swipe leaves a mark that the
 * next click uses up or the next press clears.
 */
import { describe, expect, it } from 'vitest';
import { DayBandSwipe, type DayStep } from './day-band';

/**
 * An object step is told apart by the key it has, so each carries just one.
 */
type Step = { down: [number, number] } | { up: [number, number] } | 'cancel' | { click: -1 | 1 };

/** A stroke across the band from (200, 30) by dx and dy, and what its release asks for. */
const stroke = (dx: number, dy = 0): Step[] => [{ down: [200, 30] }, { up: [200 + dx, 30 + dy] }];

/** Every step the band asks for, from releases and arrow clicks, none left out. */
function steps(script: Step[]): DayStep[] {
  const band = new DayBandSwipe();
  const asked: DayStep[] = [];
  // A press or a cancel asks for nothing and adds no entry, so the result holds one number per
  // release or click: stroke(-60) followed by a click gives [1, 0].
  for (const step of script) {
    if (step === 'cancel') band.cancel();
    else if ('down' in step) band.down(...step.down);
    else if ('up' in step) asked.push(band.up(...step.up));
    else asked.push(band.click(step.click));
  }
  return asked;
}

describe('DayBandSwipe', () => {
  it.each<[string, Step[], DayStep[]]>([
    ['a swipe to the left goes on a day', stroke(-60), [1]],
    ['a swipe to the right goes back a day', stroke(60), [-1]],
    ['a stroke of 40 px is a swipe', stroke(-40), [1]],
    ['a stroke of 39 px is not', stroke(-39), [0]],
    ['a stroke as much down as across is a scroll, not a swipe', stroke(-50, 50), [0]],
    ['a stroke a little more across than down is a swipe', stroke(50, -49), [-1]],
    ['a release with no press on the band asks nothing', [{ up: [0, 0] }], [0]],
    [
      'a cancelled press asks nothing at its release',
      [{ down: [200, 30] }, 'cancel', { up: [100, 30] }],
      [0],
    ],
    ['a press is released once: a second release asks nothing', [...stroke(-60), { up: [100, 30] }], [1, 0]],
    ['the click that ends a swipe is not a second step', [...stroke(-60), { click: 1 }], [1, 0]],
    ['the click after that one steps again', [...stroke(-60), { click: 1 }, { click: -1 }], [1, 0, -1]],
    ['a tap on an arrow steps its way', [...stroke(0), { click: -1 }], [0, -1]],
    ['a short stroke does not swallow the click after it', [...stroke(-20), { click: 1 }], [0, 1]],
    [
      'a new press forgets a swipe whose click never came',
      [...stroke(-60), ...stroke(5), { click: 1 }],
      [1, 0, 1],
    ],
  ])('%s', (_name, script, asked) => {
    expect(steps(script)).toEqual(asked);
  });
});
