/*
 * Replays scripted pointer gestures against SwipeRows and checks the state they leave behind. Each
 * case is a list of steps that run() feeds in order to a new instance, collecting what the clicks
 * return. The first table compares the open row and the click results once the presses have ended;
 * the second can stop in the middle of a press to read a row's shift. Order within a list matters,
 * because what a click does depends on the release before it.
 */
import { describe, expect, it } from 'vitest';
import { SwipeRows, type RowClick } from './swipe-row';

/**
 * A third of this is 50, so a press at 300 released at 250 sits exactly on the limit and does not
 * open the row.
 */
const WIDTH = 150;

/**
 * The key of a pointer step tells run() which method to call, and its value is the row id. A move
 * without `buttons` counts as made with one button held.
 */
type Step =
  | { down: number; x: number }
  | { move: number; x: number; buttons?: number }
  | { up: number }
  | 'click'
  | 'close';

/** A press on a row at `from`, moved to `to` in a few steps and released over `releasedOn`. */
function drag(id: number, from: number, to: number, releasedOn = id): Step[] {
  // Four equal steps, the last exactly on `to`: from 300 to 200 they report 275, 250, 225 and 200.
  // The release carries no position, so the last move decides the outcome.
  const moves: Step[] = [1, 2, 3, 4].map((part) => ({ move: id, x: from + ((to - from) * part) / 4 }));
  return [{ down: id, x: from }, ...moves, { up: releasedOn }];
}
/** A press and release in place, and the click the browser sends after it. */
const tap = (id: number): Step[] => [{ down: id, x: 300 }, { up: id }, 'click'];
/** A drag that opens the row, and the click after its release. */
const opened = (id: number): Step[] => [...drag(id, 300, 200), 'click'];

function run(steps: Step[]) {
  const rows = new SwipeRows<number>(WIDTH);
  const clicks: RowClick[] = [];
  for (const step of steps) {
    // The two string steps are tested first, because `in` throws on a string.
    if (step === 'click') clicks.push(rows.click());
    else if (step === 'close') rows.close();
    else if ('down' in step) rows.down(step.down, step.x);
    else if ('move' in step) rows.move(step.move, step.x, step.buttons ?? 1);
    else rows.up(step.up);
  }
  return { rows, clicks };
}

describe('SwipeRows: which row is open and what a click does', () => {
  // Columns: name, steps, the row left open, and the click results in order. With row 1 open it
  // rests at -150: dragging back by 90 gives -60, still beyond -50, so it stays open; dragging
  // back by 110 gives -40 and closes it.
  it.each<[string, Step[], number | null, RowClick[]]>([
    ['a tap opens the session', tap(1), null, ['open']],
    ['a wobble within 8 px is still a tap', [...drag(1, 300, 292), 'click'], null, ['open']],
    ['a drag past a third of the button opens the row; its click is swallowed', opened(1), 1, ['swallowed']],
    [
      'a drag of exactly a third springs back, its click still swallowed',
      [...drag(1, 300, 250), 'click'],
      null,
      ['swallowed'],
    ],
    [
      'a drag to the right on a closed row leaves it closed',
      [...drag(1, 300, 400), 'click'],
      null,
      ['swallowed'],
    ],
    [
      'only the click after the drag is swallowed: a tap then closes the row',
      [...opened(1), ...tap(1)],
      null,
      ['swallowed', 'closed'],
    ],
    [
      'a tap on another row closes the open one and opens nothing',
      [...opened(1), ...tap(2)],
      null,
      ['swallowed', 'closed'],
    ],
    ['opening a second row closes the first', [...opened(1), ...opened(2)], 2, ['swallowed', 'swallowed']],
    [
      'a short drag back on an open row keeps it open',
      [...opened(1), ...drag(1, 200, 290), 'click'],
      1,
      ['swallowed', 'swallowed'],
    ],
    [
      'a drag back past two thirds closes it',
      [...opened(1), ...drag(1, 200, 310), 'click'],
      null,
      ['swallowed', 'swallowed'],
    ],
    [
      'a press that came back under the threshold is still a drag',
      [{ down: 1, x: 300 }, { move: 1, x: 280 }, { move: 1, x: 298 }, { up: 1 }, 'click'],
      null,
      ['swallowed'],
    ],
    [
      'moves with no button held are a hover, not a drag',
      [{ down: 1, x: 300 }, { move: 1, x: 100, buttons: 0 }, { up: 1 }, 'click'],
      null,
      ['open'],
    ],
    [
      'moves reported by another row do not drag this one',
      [{ down: 1, x: 300 }, { move: 2, x: 100 }, { up: 1 }, 'click'],
      null,
      ['open'],
    ],
    [
      'a release over another row ends the press without opening',
      [...drag(1, 300, 100, 2), 'click'],
      null,
      ['open'],
    ],
    ['a release with no press is nothing', [{ up: 1 }, 'click'], null, ['open']],
    [
      'closing from outside (a new list) shuts the open row',
      [...opened(1), 'close', ...tap(1)],
      null,
      ['swallowed', 'open'],
    ],
  ])('%s', (_name, steps, open, clicks) => {
    const result = run(steps);
    expect(result.rows.openRow).toBe(open);
    expect(result.clicks).toEqual(clicks);
    // No list above ends with a press still down, so a drag left here would mean that a release
    // did not clear it.
    expect(result.rows.drag).toBeNull();
  });
});

describe('SwipeRows: the shift of a row', () => {
  // Leaves out the release on purpose: up() clears the drag, and the shift would then show only
  // the resting place.
  const pressed = (start: Step[], id: number, dx: number): Step[] => [
    ...start,
    { down: id, x: 300 },
    { move: id, x: 300 + dx },
  ];
  // Null means no shift at all, while 0 is a drag held at the resting place. An open row moved by
  // 40 shows -150 + 40 = -110; moved by -20 it would reach -170 and is held at -150. A move of
  // exactly 8 is not yet a drag.
  it.each<[string, Step[], number, number | null]>([
    ['a closed row rests where the layout put it', [], 1, null],
    ['an open row shows its whole button', opened(1), 1, -WIDTH],
    ['the other rows rest while one is open', opened(1), 2, null],
    ['a press within the threshold does not move the row', pressed([], 1, -8), 1, null],
    ['a press within the threshold leaves an open row open', pressed(opened(1), 1, -8), 1, -WIDTH],
    ['a drag moves a closed row with the pointer', pressed([], 1, -60), 1, -60],
    ['a drag stops at the width of the button', pressed([], 1, -400), 1, -WIDTH],
    ['a drag to the right stops at the resting place', pressed([], 1, 30), 1, 0],
    ['an open row follows a drag back from its open place', pressed(opened(1), 1, 40), 1, -WIDTH + 40],
    ['an open row dragged further left stays at the width', pressed(opened(1), 1, -20), 1, -WIDTH],
    ['a drag on one row leaves the others resting', pressed([], 1, -60), 2, null],
  ])('%s', (_name, steps, id, shift) => {
    expect(run(steps).rows.shiftOf(id)).toBe(shift);
  });

  it('tells the open row from the others', () => {
    const { rows } = run(opened(3));
    expect([1, 3].map((id) => rows.isOpen(id))).toEqual([false, true]);
  });
});
