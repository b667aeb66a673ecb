// The page stack and its overlays under random sequences of what a user does (taps that open a
// dialog, a date picker or a list, taps that push a page, back presses, Escape, taps outside, a
// choice) and of when Ionic's lifecycle events and the transitions of pages arrive. Once everything
// has come to rest, the rules a user would state hold. A failure shrinks to a short list of steps.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { isOpen } from '../../src/toolkit/overlay_phase';
import type { Overlay } from '../../src/toolkit/overlay_set';
import type { PageEntry } from '../../src/toolkit/page_entry';
import { onReport } from '../../src/toolkit/report';
import { Todo } from '../../src/modules/todo';
import { _HomeState } from '../../src/screens/home_state';
import {
  holdTap,
  type HeldControl,
  type HeldTap,
  type PictureMode,
} from '../../src/toolkit/first_screen_picture';
import { Control, fakeApp, type FakeApp, type FakeElement } from './support/fake_ionic';

type Place = PageEntry['where'];

/** What the test itself knows: what it did, and what it saw the app do. */
class Seen {
  /** Back presses (and presses of Escape that stand for one) since the last check. */
  presses = 0;
  pops = 0;
  exitDialogs = 0;
  readonly reported: unknown[] = [];
  /** Every overlay ever asked for, with what was true when it was. */
  readonly asked = new Map<
    Overlay,
    { entry: PageEntry; focusThen: Control | null; placesBefore: number; answer?: () => void }
  >();
  /** Each page's places, in order. */
  readonly places = new Map<PageEntry, Place[]>();
  /** Where the focus should be on each page once nothing is on the screen, when that is known. */
  readonly focusOn = new Map<PageEntry, Control | null>();
  /** Overlays a press closed that have been counted. */
  readonly counted = new Set<Overlay>();
  /** Controls of the pages, made as they are first tapped. */
  private readonly controls = new Map<string, Control>();
  /** Set once the app is made; its first page is made with it. */
  app!: FakeApp;
  /** The taps made on the start's picture have been answered by the first page. */
  pictureAnswered = false;
  /** Overlays a tap on the picture asked for, each with whether the next tap there was outside it. */
  readonly pictureOverlays = new Map<Overlay, boolean>();

  control(app: FakeApp, entry: PageEntry, index: number): Control {
    const key = `${app.entries.indexOf(entry)}:${index}`;
    let control = this.controls.get(key);
    if (!control) {
      control = new Control(`control ${index} of ${entry.page.name}`, app.focus);
      this.controls.set(key, control);
    }
    return control;
  }

  watch(entry: PageEntry): void {
    this.places.set(entry, [entry.where]);
    entry.overlays.subscribe(() => {
      const { app } = this;
      const places = this.places.get(entry)!;
      if (places.at(-1) !== entry.where) places.push(entry.where);
      if (entry.where === 'behind' || entry.where === 'off') this.focusOn.delete(entry);
      for (const overlay of entry.overlays.snapshot().overlays)
        if (!this.asked.has(overlay))
          this.asked.set(overlay, { entry, focusThen: app.focus.current, placesBefore: places.length });
    });
  }

  heard(element: FakeElement, step: string): void {
    if (step !== 'didDismiss' || !element.seen.includes('didPresent')) return;
    if (element.overlay.state.close === 'page') return;
    const then = this.asked.get(element.overlay)?.focusThen ?? null;
    if (then?.isConnected && then.within === null) this.focusOn.set(element.page, then);
    else this.focusOn.delete(element.page);
  }
}

interface World {
  readonly app: FakeApp;
  readonly seen: Seen;
}

/** One kind of thing that happens: a user's act, or a step of Ionic or of the nav. */
interface Kind<A> {
  readonly name: string;
  readonly arbitrary: fc.Arbitrary<A>;
  run(world: World, arg: A): void | Promise<void>;
}

const kind = <A>(k: Kind<A>): Kind<A> => k;

/** Nothing of Ionic's on the screen: a tap lands on the page, not on a backdrop. */
const pageTappable = ({ app }: World) => app.screen().length === 0;

/**
 * Every kind of event the sequences are made of. Another kind is one more entry: its arbitrary, and
 * what it does to the world (with whatever it must note in `Seen` for the rules to read).
 */
const kinds: Kind<never>[] = [
  kind({
    name: 'open',
    arbitrary: fc.record({
      what: fc.constantFrom('dialog', 'picker', 'list'),
      control: fc.integer({ min: 0, max: 2 }),
    }),
    run(world, { what, control }) {
      if (!pageTappable(world)) return;
      const { app, seen } = world;
      const entry = app.top();
      // The control that is tapped (or pressed with a key while the page comes in) has the focus.
      seen.control(app, entry, control).focus();
      seen.focusOn.set(entry, app.focus.current);
      const before = new Set(entry.overlays.snapshot().overlays);
      let answer: (() => void) | undefined;
      if (what === 'dialog') {
        const handle = entry.openDialog({ title: 'Delete?', buttons: [] });
        answer = () => handle.close();
      } else if (what === 'picker') void entry.pickDate(pickOptions);
      else entry.openList(new Event('click'), {});
      const made = entry.overlays.snapshot().overlays.find((o) => !before.has(o));
      const asked = made && seen.asked.get(made);
      if (!asked || !made) return;
      asked.answer =
        answer ??
        (made.kind === 'picker'
          ? () => entry.overlays.answerPicker(made, new Date(2024, 0, 2))
          : made.kind === 'list'
            ? () => entry.overlays.choose(made, () => {})
            : undefined);
    },
  }),
  kind({
    // Taps made on the start's picture before the app ran, answered by the live home page once it is
    // in, as the app answers them: each as that page would have taken it, in order.
    name: 'picture taps',
    arbitrary: fc.array(fc.constantFrom<HeldControl>('check', 'delete', 'add', 'menu', 'lists'), {
      minLength: 1,
      maxLength: 4,
    }),
    run({ app, seen }, controls) {
      const home = app.entries[0]!;
      if (seen.pictureAnswered || seen.asked.size > 0 || app.entries.length > 1) return;
      seen.pictureAnswered = true;
      const card = { id: 1, title: 'kept', due: 'No Due Date', done: false };
      let mode: PictureMode = 'free';
      const taps: HeldTap[] = [];
      for (const control of controls) {
        const taken = holdTap(mode, control, card);
        mode = taken.mode;
        if (taken.tap) taps.push(taken.tap);
      }
      const state = new _HomeState(home);
      state._todos = [Object.assign(new Todo(), { id: 1, title: 'kept', isFinished: 0 })];
      // A push stands for the entry page the add button opens.
      state._onAdd = () => home.push(app.pageRef('Page', false));
      const list = () => void home.openList(new Event('click'), {});
      let last: Overlay | undefined;
      // One at a time, as the page answers them in order, to know which overlay each tap made.
      for (const tap of taps) {
        if (last && tap.control === 'outside') seen.pictureOverlays.set(last, true);
        const before = new Set(home.overlays.snapshot().overlays);
        state._answerHeldTaps([tap], { menu: list, lists: list });
        last = home.overlays.snapshot().overlays.find((o) => !before.has(o));
        if (last) seen.pictureOverlays.set(last, false);
      }
    },
  }),
  kind({
    name: 'push',
    arbitrary: fc.constantFrom('Page', 'Home'),
    run(world, name) {
      if (pageTappable(world)) world.app.top().push(world.app.pageRef(name, name === 'Home'));
    },
  }),
  kind({
    name: 'back',
    arbitrary: fc.constant(null),
    run({ app, seen }) {
      seen.presses++;
      app.pressBack();
    },
  }),
  kind({
    name: 'escape',
    arbitrary: fc.constant(null),
    run({ app, seen }) {
      // With nothing of Ionic's on the screen, Escape is the back key on a pushed page, and on a
      // home page only for an overlay still on its way. The page on top is the newest one pushed
      // that has not left: a page sliding out has gone already, one sliding in is there.
      const top = app.entries.findLast((e) => e.onStack)!;
      if (app.screen().length === 0 && (!top.page.base || top.overlays.hasOpen())) seen.presses++;
      app.pressEscape();
    },
  }),
  kind({
    name: 'tap outside',
    arbitrary: fc.constant(null),
    run: ({ app }) => app.tapOutside(),
  }),
  kind({
    name: 'choose',
    arbitrary: fc.boolean(),
    run({ app, seen }, closesItself) {
      // A button of the overlay on the screen, once it is there.
      const element = app.screen().at(-1);
      if (!element || element.overlay.state.phase !== 'shown') return;
      const answer = seen.asked.get(element.overlay)?.answer;
      if (!answer) return;
      // An ion-select's list closes itself on the tap that chooses, before the choice is heard.
      if (closesItself && element.overlay.kind === 'list') {
        element.dismiss();
        element.next()?.();
      }
      answer();
    },
  }),
  kind({
    name: 'draw',
    arbitrary: fc.constant(null),
    run: ({ app }) => void app.draw(),
  }),
  kind({
    name: 'transition ends',
    arbitrary: fc.constant(null),
    run: ({ app }) => void app.nav.endOne(),
  }),
  kind({
    name: 'ionic',
    arbitrary: fc.nat(5),
    run({ app }, which) {
      const steps = app.ionicSteps();
      steps[which % Math.max(steps.length, 1)]?.();
    },
  }),
  kind({
    name: 'settle',
    arbitrary: fc.constant(null),
    run: (world) => settleAndCheck(world),
  }),
  kind({
    name: 'wait',
    arbitrary: fc.constant(null),
    run: ({ app }) => app.flush(),
  }),
] as Kind<never>[];

const pickOptions = {
  initial: new Date(2024, 0, 1),
  first: new Date(2000, 0, 1),
  last: new Date(2100, 0, 1),
};

/** Once nothing moves, what a user would say of what they see. */
async function settleAndCheck({ app, seen }: World): Promise<void> {
  await app.settle();
  expect(seen.reported, 'nothing goes wrong unseen').toEqual([]);
  const onStack = app.entries.filter((e) => e.onStack);
  const top = app.top();
  const all = [...seen.asked.keys()];

  // At most one overlay open on a page, and at most one on the screen.
  for (const entry of onStack)
    expect(entry.overlays.snapshot().overlays.filter((o) => isOpen(o.state)).length).toBeLessThanOrEqual(1);
  expect(app.screen().length).toBeLessThanOrEqual(1);

  // Nothing is left half-way: each overlay of a page on the stack is on the screen, or gone.
  for (const entry of onStack)
    for (const overlay of entry.overlays.snapshot().overlays)
      expect(['shown', 'gone'], `${overlay.kind} ${overlay.id}`).toContain(overlay.state.phase);

  // No overlay outlives its page: a page covered or gone shows none.
  for (const element of app.screen()) expect(element.page).toBe(top);
  for (const overlay of all) {
    const { entry } = seen.asked.get(overlay)!;
    if (entry.where !== 'front') expect(isOpen(overlay.state), `${overlay.kind} ${overlay.id}`).toBe(false);
  }

  // Each back press does exactly one thing: it closes an overlay, pops a page, or asks to exit.
  const pops = app.nav.log.filter((line) => line.startsWith('pop')).length;
  const pressed = all.filter((o) => o.state.close === 'press' && !seen.counted.has(o));
  pressed.forEach((o) => seen.counted.add(o));
  const did = pops - seen.pops + (app.exitDialogs.length - seen.exitDialogs) + pressed.length;
  expect(did, 'what the presses did').toBe(seen.presses);
  seen.pops = pops;
  seen.exitDialogs = app.exitDialogs.length;
  seen.presses = 0;

  // What a press or a tap closed while it came in was seen on the screen before it went.
  for (const overlay of all) {
    const element = app.elements.get(overlay);
    if (!element?.seen.includes('willPresent')) continue;
    if (overlay.state.close !== 'press' && overlay.state.close !== 'tap') continue;
    expect(element.seen, `${overlay.kind} ${overlay.id}`).toContain('didPresent');
  }

  // A tap on the picture made after one that asked for an overlay closed it, as a tap outside it
  // would have on the live page, and no other request did first.
  for (const [overlay, tappedOutside] of seen.pictureOverlays)
    if (tappedOutside) expect(overlay.state.close, `${overlay.kind} ${overlay.id}`).toBe('tap');

  // A request held while its page came in is shown once the page is in front, unless a press took
  // it first; dropped, never drawn, if the page was covered or left before.
  for (const overlay of all) {
    const asked = seen.asked.get(overlay)!;
    const places = seen.places.get(asked.entry)!;
    if (places[asked.placesBefore - 1] !== 'arriving') continue;
    const then = places.slice(asked.placesBefore).find((p) => p !== 'arriving');
    const element = app.elements.get(overlay);
    if (then === 'front') {
      const shown = element?.seen.includes('didPresent') ?? false;
      expect(shown || overlay.state.close === 'press' || overlay.state.close === 'page').toBe(true);
    } else if (then !== undefined) expect(element, `${overlay.kind} ${overlay.id} drawn`).toBeUndefined();
  }

  // The focus is back on the control that opened what went.
  const expected = seen.focusOn.get(top);
  if (top.where === 'front' && app.screen().length === 0 && expected?.isConnected)
    expect(app.focus.current?.name, 'the focus').toBe(expected.name);
}

class Step implements fc.AsyncCommand<World, World> {
  constructor(
    private readonly kind: Kind<unknown>,
    private readonly arg: unknown,
  ) {}
  check = () => true;
  async run(_model: World, world: World): Promise<void> {
    await this.kind.run(world, this.arg as never);
  }
  toString(): string {
    return this.arg === null ? this.kind.name : `${this.kind.name} ${JSON.stringify(this.arg)}`;
  }
}

const steps = fc.commands(
  (kinds as Kind<unknown>[]).map((k) =>
    k.arbitrary.map((arg) => new Step(k, arg) as fc.AsyncCommand<World, World>),
  ),
  { maxCommands: 40 },
);

function newWorld(): World {
  const seen = new Seen();
  const app: FakeApp = fakeApp({
    holdTransitions: true,
    onEntry: (entry) => seen.watch(entry),
    onIonic: (element, step) => seen.heard(element, step),
  });
  seen.app = app;
  return { app, seen };
}

let stopReport = () => {};
afterEach(() => stopReport());

describe('the page stack and its overlays, under any order of events', () => {
  it('keep the rules a user would state', async () => {
    await fc.assert(
      fc.asyncProperty(steps, async (cmds) => {
        const world = newWorld();
        stopReport();
        stopReport = onReport((error) => world.seen.reported.push(error));
        await fc.asyncModelRun(() => ({ model: world, real: world }), cmds);
        await settleAndCheck(world);
      }),
      { numRuns: 500 },
    );
  }, 120_000);
});
