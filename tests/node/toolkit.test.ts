/*
 * Drives the toolkit's page states, page entries and one-at-a-time guard in plain Node, with
 * nothing drawn. A page state runs on a `TestFrame`, which records what was asked of it, while a
 * real `PageEntry` runs on a stub stack that notes only its pushes. With no screen to report how
 * far a dialog has come, the tests take the overlay from the entry's snapshot and send it the
 * presenting and dismissing events by hand, in that order. Each test builds its own objects, so
 * none depends on another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageRef, Transition } from '../../src/toolkit/frame';
import { PageEntry, type StackSide } from '../../src/toolkit/page_entry';
import { OneAtATime } from '../../src/toolkit/one_at_a_time';
import { PageState, attachPageState } from '../../src/toolkit/page_state';
import { TestFrame } from './support/test_frame';

/**
 * Changes its count from within `initState`, so a test can see that such a change is applied and
 * yet asks for no redraw.
 */
class Counter extends PageState {
  count = 0;
  started = 0;
  override initState(): void {
    this.started++;
    this.setState(() => this.count++);
  }
}

/**
 * Only the name matters to these tests; an attempt to load the page is rejected instead of passing
 * unnoticed.
 */
const page = (name: string): PageRef => ({ name, load: () => Promise.reject(new Error('not loaded here')) });

function entry() {
  const pushes: { name: string; transition: Transition }[] = [];
  const stack: StackSide = {
    push: (p, transition) => pushes.push({ name: p.name, transition }),
    backFrom: () => {},
    backHandlerChanged: () => {},
    entryLeft: () => {},
    hold: () => {},
    workDone: () => {},
  };
  const here = new PageEntry(stack, page('Here'), 'default');
  // Tests start with the entry in front; those about leaving call `left()` themselves.
  here.setPlace('front');
  return { entry: here, pushes };
}

describe('PageState', () => {
  it('runs initState once before drawing, then redraws after each change', () => {
    const redraw = vi.fn();
    const state = attachPageState(new Counter(new TestFrame()), redraw);
    // Attaching has already run `initState`: its `setState` took the count from 0 to 1, with no
    // redraw.
    expect([state.started, state.count, redraw.mock.calls.length]).toEqual([1, 1, 0]);
    state.setState(() => state.count++);
    // Without a change to apply, `setState` still redraws, hence two redraws for a count of 2.
    state.setState();
    expect([state.count, redraw.mock.calls.length]).toEqual([2, 2]);
  });

  it('ignores changes once the page has left the stack', () => {
    const frame = new TestFrame();
    const redraw = vi.fn();
    const state = attachPageState(new Counter(frame), redraw);
    frame.onStack = false;
    // Work that ends late may still call `setState`, so the change is dropped without an error:
    // the count keeps the 1 from `initState`.
    expect(() => state.setState(() => state.count++)).not.toThrow();
    expect([state.count, redraw.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('PageEntry', () => {
  it('pushes with the asked transition only while the page is on the stack', () => {
    const { entry: here, pushes } = entry();
    here.push(page('A'));
    here.push(page('B'), { transition: 'slide' });
    here.left();
    here.push(page('C'));
    expect(pushes).toEqual([
      { name: 'A', transition: 'default' },
      { name: 'B', transition: 'slide' },
    ]);
  });

  it.each([
    ['closed through its handle', false, 0],
    ['dismissed by the user', true, 1],
  ])('a dialog %s closes, and only a user dismissal calls onDismiss', (_how, byUser, dismissals) => {
    const { entry: here } = entry();
    const onDismiss = vi.fn();
    const handle = here.openDialog({ title: 'T', buttons: [], onDismiss });
    expect(handle.isOpen).toBe(true);
    const [dialog] = here.overlays.snapshot().overlays;
    for (const event of ['drawn', 'willPresent', 'didPresent'] as const) here.overlays.send(dialog!, event);
    // A user's dismissal reaches the entry as the dismiss events alone, with no `close()` before
    // them; that is the only difference between the two cases.
    if (!byUser) handle.close();
    for (const event of ['willDismiss', 'didDismiss'] as const) here.overlays.send(dialog!, event);
    // Closing a dialog that is already gone must do nothing, and above all must not add a call to
    // `onDismiss`.
    handle.close();
    expect(handle.isOpen).toBe(false);
    expect(onDismiss).toHaveBeenCalledTimes(dismissals);
  });

  it('drops dialogs that are gone when the next one opens', () => {
    const { entry: here } = entry();
    const first = here.openDialog({ title: 'First', buttons: [] });
    const [dialog] = here.overlays.snapshot().overlays;
    for (const event of ['drawn', 'willPresent', 'didPresent'] as const) here.overlays.send(dialog!, event);
    first.close();
    for (const event of ['willDismiss', 'didDismiss'] as const) here.overlays.send(dialog!, event);
    here.openDialog({ title: 'Second', buttons: [] });
    expect(here.overlays.snapshot().overlays.map((d) => d.kind === 'dialog' && d.model.title)).toEqual([
      'Second',
    ]);
  });

  it('answers a date picker with the day picked, or null when the page leaves', async () => {
    const { entry: here } = entry();
    const options = {
      initial: new Date(2024, 2, 5),
      first: new Date(2000, 0, 1),
      last: new Date(2100, 0, 1),
    };
    const picked = here.pickDate(options);
    const [picker] = here.overlays.snapshot().overlays;
    if (picker?.kind === 'picker') here.overlays.answerPicker(picker, new Date(2024, 2, 6));
    // Asked only once the first picker is answered, and still open when the page leaves: it must
    // settle with null, or the code awaiting it would hang.
    const abandoned = here.pickDate(options);
    here.left();
    expect([await picked, await abandoned]).toEqual([new Date(2024, 2, 6), null]);
  });

  it('shows nothing once the page has left the stack', () => {
    const { entry: here } = entry();
    here.left();
    here.showNotice('Deleted');
    expect(here.openDialog({ title: 'T', buttons: [] }).isOpen).toBe(false);
    expect(here.overlays.snapshot()).toMatchObject({ overlays: [], notices: [] });
  });
});

describe('OneAtATime', () => {
  it.each([
    ['ends', () => Promise.resolve('done')],
    ['fails', () => Promise.reject(new Error('refused'))],
    [
      'throws before it starts',
      () => {
        // Throws before any promise exists, so `run` has to turn the throw into a rejection and
        // free its slot on this path too.
        throw new Error('refused');
      },
    ],
  ])('runs one piece of work at a time, and is free again once the work %s', async (_case, first) => {
    const work = new OneAtATime<'save' | 'restore'>();
    let release = () => {};
    // The work must start within `run` itself: `release` is replaced only when the promise is
    // made, and calling the empty one would leave `held` pending forever.
    const held = work.run('save', () => new Promise<void>((resolve) => (release = resolve)));
    expect(work.current).toBe('save');
    const second = vi.fn(() => Promise.resolve());
    // A refusal is null at once, not a rejected promise, and the refused work is neither started
    // nor queued.
    expect(work.run('restore', second)).toBeNull();
    expect(second).not.toHaveBeenCalled();
    release();
    await held;
    expect(work.busy).toBe(false);

    const running = work.run('restore', first as () => Promise<string>)!;
    expect(work.current).toBe('restore');
    // The caller's own handler already sees the work over.
    const seen = await running.then(
      () => work.busy,
      () => work.busy,
    );
    expect(seen).toBe(false);
    expect(work.run('save', second)).not.toBeNull();
    expect(second).toHaveBeenCalledOnce();
  });
});
