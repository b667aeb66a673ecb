import { describe, expect, it } from 'vitest';
import {
  IllegalTouchMove,
  isOver,
  next,
  type TouchPhase,
  type TouchPhaseEvent,
} from '../../src/toolkit/touch_phase';

const events: TouchPhaseEvent[] = ['lift', 'slip', 'front', 'covered'];

/** Where each event takes a touch, in the order of `events`; a dash is a move never made. */
// prettier-ignore
const table: Record<TouchPhase, string> = {
  //           lift       slip      front     covered
  touching:  'held       dropped   inFront   dropped',
  held:      '-          -         answered  dropped',
  inFront:   'answered   dropped   -         dropped',
  answered:  '-          -         -         -',
  dropped:   '-          -         -         -',
};

const cases = Object.entries(table).flatMap(([from, row]) =>
  row
    .trim()
    .split(/\s+/)
    .map((to, i) => [from as TouchPhase, events[i]!, to] as const),
);

describe('a touch held on a page coming in', () => {
  it.each(cases)('%s on %s: %s', (from, event, to) => {
    if (to === '-') expect(() => next(from, event)).toThrow(IllegalTouchMove);
    else expect(next(from, event)).toBe(to);
  });

  // Every life a touch can have: the finger comes up or slips once; the page comes in front, is
  // covered, both (in that order: a page covered is not in front again for its touch) or neither; in
  // any interleaving. The toolkit stops listening once the touch is over.
  const permutations = <T>(items: T[]): T[][] =>
    items.length <= 1
      ? [items]
      : items.flatMap((item, i) =>
          permutations(items.filter((_, j) => j !== i)).map((rest) => [item, ...rest]),
        );
  const lives = (['lift', 'slip'] as const).flatMap((finger) =>
    [[], ['front'], ['covered'], ['front', 'covered']].flatMap((page) =>
      permutations<TouchPhaseEvent>([finger, ...(page as TouchPhaseEvent[])]).filter(
        (life) => !life.includes('covered') || life.indexOf('front') < life.indexOf('covered'),
      ),
    ),
  );

  it.each(lives.map((life) => [life.join(', '), life] as const))(
    '%s: answered once if it came up and the page came in front before any cover, else never',
    (_, life) => {
      let phase: TouchPhase = 'touching';
      let answers = 0;
      for (const event of life) {
        if (isOver(phase)) break;
        phase = next(phase, event);
        if (phase === 'answered') answers++;
      }
      const first = (a: TouchPhaseEvent, b: TouchPhaseEvent) =>
        life.includes(a) && (!life.includes(b) || life.indexOf(a) < life.indexOf(b));
      const tap = first('lift', 'slip') && first('front', 'covered') && first('lift', 'covered');
      expect(answers).toBe(tap ? 1 : 0);
      // Nothing is left held once its page is covered.
      if (life.includes('covered')) expect(isOver(phase)).toBe(true);
    },
  );
});
