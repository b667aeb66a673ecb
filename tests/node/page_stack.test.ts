/*
 * Runs the page stack against a fake navigator and checks which page or overlay each back press,
 * push and request reaches. Tests push pages through their entries, hold the navigator to freeze a
 * slide, and act in the gap before letting it go. Ionic's overlay events are sent by hand in most
 * groups, while the last group has a fake app play them in steps. Results are read from the
 * navigator's page names and log, the back handlers that ran, and overlay snapshots. Much of the
 * work is queued, so tests wait for its outcome before judging it.
 */
import { createElement, Fragment } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { PageRef, Transition } from '../../src/toolkit/frame';
import { isOpen, type OverlayEvent } from '../../src/toolkit/overlay_phase';
import type { PageEntry } from '../../src/toolkit/page_entry';
import type { Overlay } from '../../src/toolkit/overlay_set';
import { Stack } from '../../src/toolkit/stack';
import { Control, FakeNav, fakeApp, type View } from './support/fake_ionic';

function pageRef(pageName: string, base = false): PageRef {
  // The base flag, not the name, makes a home page here: pageRef('Home') alone would get no back
  // handler from the stack's view maker.
  return { name: pageName, base, load: () => Promise.resolve(createElement(Fragment)) };
}

/** A stack on a fake nav, with a first home page whose back key asks, and answers `exit`. */
function setUp(workLimitMs?: number) {
  const nav = new FakeNav();
  // Gains one name each time a handler set by answerBack runs, so ['Home', 'Home'] means two
  // presses reached home pages.
  const asked: string[] = [];
  const answerBack = (entry: PageEntry) =>
    entry.setBackHandler(() => {
      asked.push(entry.page.name);
      return Promise.resolve(false);
    });
  // A home page answers the back key from the start, as its view does once drawn.
  const stack = new Stack<View>((entry) => {
    // Runs for each view the stack makes, so a home page pushed later answers the back key just as
    // the root does.
    if (entry.page.base) answerBack(entry);
    return { entry };
  }, workLimitMs);
  const root = stack.root(pageRef('Home', true), createElement(Fragment));
  // The root goes into the navigator before the stack is attached, and top() relies on there being
  // at least one view.
  nav.views.push(root);
  stack.attach(nav);
  const top = () => nav.views.at(-1)!.entry;
  /** Pushes from the page on top and waits until it is there. */
  const pushFromTop = async (pageName: string, transition: Transition = 'default') => {
    // Entries are compared by identity, so a second page with the same name still counts as new.
    // The push shows up in the navigator later, hence the wait; with the navigator held it still
    // ends, because the view is added before its slide is over.
    const before = top();
    before.push(pageRef(pageName, pageName === 'Home'), { transition });
    await vi.waitFor(() => expect(top()).not.toBe(before));
  };
  return { nav, stack, asked, root: root.entry, top, pushFromTop };
}

/** Ionic's part in an overlay's life, as its view reports it. */
function ionic(entry: PageEntry, overlay: Overlay, ...events: OverlayEvent[]) {
  // Sent one by one in the given order: 'drawn', 'willPresent', 'didPresent' takes an asked
  // overlay to shown.
  for (const event of events) entry.overlays.send(overlay, event);
}
/** Lets every queued step and timer of the stack run. */
async function rest() {
  // Twenty timer turns, for tests that must show that nothing more happens and so have no change
  // to wait for.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A back press with nothing of Ionic's on the screen. */
const press = (stack: Stack<View>) => stack.backPress([]).below();
/**
 * An overlay told to close can stay in the snapshot while it leaves the screen, so the list is
 * filtered by what the page sees as open.
 */
const openOnes = (entry: PageEntry) => entry.overlays.snapshot().overlays.filter((o) => isOpen(o.state));

/** What a page asks of the date picker. */
const pick = { initial: new Date(2024, 0, 1), first: new Date(2000, 0, 1), last: new Date(2100, 0, 1) };

describe('Stack: the back key', () => {
  it('counts every press made while pages slide, each on the page on top at its turn', async () => {
    const { nav, stack, asked, pushFromTop } = setUp();
    await pushFromTop('TodoScreen');
    await pushFromTop('Categories');
    // Held after two pushes have landed, so that just the slide of 'Work' is still running when
    // the presses come.
    nav.hold();
    await pushFromTop('Work');
    // Three presses while the last page is still sliding in, and a fourth for the home page.
    press(stack);
    press(stack);
    press(stack);
    press(stack);
    nav.letGo();
    // The home page's question is the last effect of the four presses, so once it is seen the
    // three pops are already in the log.
    await vi.waitFor(() => expect(asked).toEqual(['Home']));
    expect(nav.names).toEqual(['Home']);
    expect(nav.log.filter((l) => l.startsWith('pop'))).toEqual([
      'pop Work',
      'pop Categories',
      'pop TodoScreen',
    ]);
  });

  it('gives a press made after a push was asked for to the page being pushed', async () => {
    const { nav, stack, asked, root } = setUp();
    nav.hold();
    root.push(pageRef('TodoScreen'));
    // Made in the same turn as the push, while 'Home' is still the page on screen. The log must
    // show the new page pushed and popped, and the home page must not be asked.
    press(stack);
    nav.letGo();
    await vi.waitFor(() => expect(nav.log).toEqual(['push TodoScreen default', 'pop TodoScreen']));
    expect(asked).toEqual([]);
  });

  it('gives a press made while a save is under way to the page that the save brings', async () => {
    // Two taps on Save, then back: the second save's push is asked for only after the press.
    const { nav, stack, asked, top, pushFromTop } = setUp();
    await pushFromTop('TodoScreen');
    const entry = top();
    const saves = [0, 1].map(() => {
      // Replaced at once, since a promise runs its executor immediately; calling store later is
      // what lets the save go on to its push.
      let store = () => {};
      const stored = new Promise<void>((done) => (store = done));
      const work = entry.busyWith(stored.then(() => entry.push(pageRef('Home', true))));
      return { store, work };
    });
    press(stack);
    for (const save of saves) {
      save.store();
      await save.work;
    }
    await vi.waitFor(() => expect(asked).toEqual(['Home']));
    expect(nav.log.filter((line) => !line.startsWith('remove'))).toEqual([
      'push TodoScreen default',
      'push Home default',
      'push Home default',
    ]);
  });

  it('gives presses made during a save to the page it brings, not to a calendar the save will cover', async () => {
    // The calendar tapped, then Save, then back twice before either has shown anything.
    const { nav, stack, asked, top, pushFromTop } = setUp();
    await pushFromTop('TodoScreen');
    const entry = top();
    // The picker is open when the save starts, so it looks like the natural target of the presses.
    // The save's push covers it, which answers it with null.
    const picked = entry.pickDate(pick);
    let store = () => {};
    const stored = new Promise<void>((done) => (store = done));
    const work = entry.busyWith(stored.then(() => entry.push(pageRef('Home', true))));
    press(stack);
    press(stack);
    store();
    await work;
    await expect(picked).resolves.toBeNull();
    // The first press asks the new home page; the second is its exit question's.
    await vi.waitFor(() => expect(asked).toEqual(['Home', 'Home']));
    expect(nav.log.filter((line) => !line.startsWith('remove'))).toEqual([
      'push TodoScreen default',
      'push Home default',
    ]);
  });

  it('answers a press made during a save that does not end once the wait is over; the late save pushes nothing from the page that left', async () => {
    // The stack waits at most 40 ms for a page's work here, which keeps the test short.
    const { nav, stack, top, pushFromTop } = setUp(40);
    await pushFromTop('Categories');
    const categories = top();
    let store = () => {};
    // Storage that stops answering: the save neither ends nor pushes within the limit.
    const stored = new Promise<void>((done) => (store = done));
    // The push is part of the work handed to busyWith, so the page stays busy until the storage
    // answers and the push has been asked for.
    void categories.busyWith(stored.then(() => categories.push(pageRef('Work'))));
    press(stack);
    await vi.waitFor(() => expect(nav.names).toEqual(['Home']));
    // Its answer, when it comes, finds its page gone and pushes nothing.
    store();
    await stored;
    // Leaves the late push time to show itself; the names must still be just 'Home'.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(nav.names).toEqual(['Home']);
  });

  it("pushes one page for a tap's pushes asked again before the first has landed", async () => {
    const { nav, top, root } = setUp();
    nav.hold();
    root.push(pageRef('TodoScreen'));
    // Asked in the same turn as the first push, so it is dropped and not queued. The one made
    // while the slide runs is dropped too, as the root is no longer the page in front; the same
    // request from the new top page goes through.
    root.push(pageRef('Categories'));
    await vi.waitFor(() => expect(nav.names).toEqual(['Home', 'TodoScreen']));
    root.push(pageRef('Categories'));
    nav.letGo();
    await vi.waitFor(() => expect(nav.log).toEqual(['push TodoScreen default']));
    top().push(pageRef('Categories'));
    await vi.waitFor(() => expect(nav.names).toEqual(['Home', 'TodoScreen', 'Categories']));
  });

  it('pushes nothing for a page that a queued press took off first', async () => {
    const { nav, stack, top, pushFromTop } = setUp();
    await pushFromTop('TodoScreen');
    const entry = top();
    press(stack);
    await vi.waitFor(() => expect(nav.names).toEqual(['Home']));
    // The entry object outlives its page, so a caller can still hold it. Its push must leave the
    // log ending in the pop.
    entry.push(pageRef('Home', true));
    expect(entry.onStack).toBe(false);
    await vi.waitFor(() => expect(nav.log.at(-1)).toBe('pop TodoScreen'));
  });

  it('closes with a second press the dialog that a home page is still opening to answer the first', async () => {
    const { nav, stack, root } = setUp();
    let answers = 0;
    // Takes the place of the handler from setUp. Its promise stays pending until the dialog is
    // dismissed, so the second press arrives while the first is still unanswered.
    root.setBackHandler(
      () =>
        new Promise((answer) => {
          answers++;
          root.openDialog({ title: 'Are you sure?', buttons: [], onDismiss: () => answer(false) });
        }),
    );
    press(stack);
    await vi.waitFor(() => expect(openOnes(root)).toHaveLength(1));
    press(stack);
    // It closes once it is on the screen, so the press is seen to do something.
    const [opening] = root.overlays.snapshot().overlays;
    expect(isOpen(opening!.state)).toBe(true);
    // The press left the dialog at 'asked' with close 'press', which still counts as open.
    // Reaching 'shown' turns that into closed, and onDismiss then answers the first press.
    ionic(root, opening!, 'drawn', 'willPresent', 'didPresent');
    expect(openOnes(root)).toHaveLength(0);
    // The first press has had its answer, so a third one asks again.
    press(stack);
    await vi.waitFor(() => expect(answers).toBe(2));
    expect(nav.names).toEqual(['Home']);
  });

  it("goes back from a page's own back control only while that page is on top", async () => {
    const { nav, top, pushFromTop } = setUp();
    await pushFromTop('Categories');
    await pushFromTop('Work');
    const work = top();
    work.goBack();
    // By now 'Work' is already on its way off, so this call must do nothing; if it counted,
    // 'Categories' would go as well.
    work.goBack();
    await vi.waitFor(() => expect(nav.log.at(-1)).toBe('pop Work'));
    expect(nav.names).toEqual(['Home', 'Categories']);
  });

  it('lets the edge swipe take back only a page that slid in', async () => {
    const { nav, pushFromTop } = setUp();
    expect(nav.swipe).toBe(false);
    await pushFromTop('Categories', 'slide');
    await vi.waitFor(() => expect(nav.swipe).toBe(true));
    // This push uses the default transition, so the swipe that 'Categories' had allowed is turned
    // off again.
    await pushFromTop('TodosByCategory');
    expect(nav.swipe).toBe(false);
  });
});

describe('Stack: overlays belong to the page in front', () => {
  it('opens one dialog at a time, and none on a page that is covered or on its way', async () => {
    const { nav, top, pushFromTop } = setUp();
    await pushFromTop('Categories');
    const page = top();
    expect(page.openDialog({ title: 'First', buttons: [] }).isOpen).toBe(true);
    expect(page.openDialog({ title: 'Second', buttons: [] }).isOpen).toBe(false);
    // Dialogs and pickers share the limit of one, so the picker is refused with null at once while
    // 'First' is open.
    expect(await page.pickDate(pick)).toBeNull();
    expect(page.overlays.snapshot().overlays.map((d) => d.kind === 'dialog' && d.model.title)).toEqual([
      'First',
    ]);

    nav.hold();
    page.push(pageRef('TodosByCategory'));
    // The page stops being in front as soon as it asks for a push, before the navigator has moved.
    expect(page.canOpenDialog).toBe(false);
    nav.letGo();
    await vi.waitFor(() => expect(nav.names.at(-1)).toBe('TodosByCategory'));
    expect(top().canOpenDialog).toBe(true);
    expect(page.openDialog({ title: 'Covered', buttons: [] }).isOpen).toBe(false);
  });

  it('dismisses the dialog, answers the picker and drops the notice of a page as it is covered', async () => {
    const { nav, top, pushFromTop } = setUp();
    await pushFromTop('TodoScreen');
    const page = top();
    const onDismiss = vi.fn();
    const handle = page.openDialog({ title: 'Open', buttons: [], onDismiss });
    const [dialog] = page.overlays.snapshot().overlays;
    // Brought fully in first, so that covering the page has to close a dialog that is on the
    // screen.
    ionic(page, dialog!, 'drawn', 'willPresent', 'didPresent');
    page.showNotice('Deleted');
    expect(page.overlays.snapshot().notices).toHaveLength(1);
    page.push(pageRef('Home', true));
    // No wait is needed after the push: the dialog's handle, its onDismiss and the notices all
    // change in the same turn.
    expect(handle.isOpen).toBe(false);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(page.overlays.snapshot().notices).toEqual([]);
    // The dialog's own dismissal, once it has gone from the screen, does not count again.
    ionic(page, dialog!, 'willDismiss', 'didDismiss');
    expect(onDismiss).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(nav.names.at(-1)).toBe('Home'));
    // A covered page drops a notice outright; it is not kept for when the page returns.
    page.showNotice('Updated');
    expect(page.overlays.snapshot().notices).toEqual([]);
  });

  it('shows a notice asked for with a push at the foot of the pushed page, once it is in front', async () => {
    const { top, pushFromTop } = setUp();
    await pushFromTop('Backup');
    const backup = top();
    backup.push(pageRef('Home', true), { notice: 'Restored' });
    await vi.waitFor(() => expect(top()).not.toBe(backup));
    expect(
      top()
        .overlays.snapshot()
        .notices.map((n) => n.text),
    ).toEqual(['Restored']);
  });

  it('answers a picker with null when its page is covered, so nothing is written behind it', async () => {
    const { top, pushFromTop } = setUp();
    await pushFromTop('TodoScreen');
    const page = top();
    const picked = page.pickDate(pick);
    page.push(pageRef('Home', true));
    expect(await picked).toBeNull();
  });
});

describe('Stack: pages beneath the topmost home page', () => {
  it('lets them go once their work is done, and keeps the pages above', async () => {
    const { nav, top, pushFromTop } = setUp();
    await pushFromTop('TodoScreen');
    const entryPage = top();
    let finishSave = () => {};
    const save = entryPage.busyWith(new Promise<void>((done) => (finishSave = done)));
    await pushFromTop('Home');
    await vi.waitFor(() => expect(nav.names).toEqual(['TodoScreen', 'Home']));
    finishSave();
    await save;
    await vi.waitFor(() => expect(nav.names).toEqual(['Home']));
    expect(entryPage.onStack).toBe(false);

    await pushFromTop('TodoScreen');
    await pushFromTop('Categories');
    expect(nav.names).toEqual(['Home', 'TodoScreen', 'Categories']);
  });

  it('keeps a page whose picker is still on its way in or out until it has gone', async () => {
    const { nav, top, pushFromTop } = setUp();
    await pushFromTop('TodoScreen');
    const entryPage = top();
    const answer = entryPage.pickDate(pick);
    const [picker] = entryPage.overlays.snapshot().overlays;
    // From 'drawn' on, Ionic has the picker, so it must be taken through to 'didDismiss' before
    // its page can go. An answer alone does not free the page.
    ionic(entryPage, picker!, 'drawn');
    await pushFromTop('Home');
    // Covered, it answers at once; its modal is still in the app until Ionic says it has gone.
    await expect(answer).resolves.toBeNull();
    await vi.waitFor(() => expect(nav.names).toEqual(['TodoScreen', 'Home']));
    ionic(entryPage, picker!, 'willPresent', 'didPresent', 'willDismiss', 'didDismiss');
    await vi.waitFor(() => expect(nav.names).toEqual(['Home']));
  });
});

describe('Stack: what a page asks for while it comes in waits for it to be in front', () => {
  // Each entry makes the request and says whether it was taken. The picker gives back a promise
  // and not a handle, so its entry just says true and the tests look at the phases.
  const requests = {
    dialog: (entry: PageEntry) => entry.openDialog({ title: 'Delete?', buttons: [] }).isOpen,
    picker: (entry: PageEntry) => (void entry.pickDate(pick), true),
    list: (entry: PageEntry) => entry.openList(new Event('click'), {}) !== null,
  };

  /** A page on its way in: pushed, with its slide still running. */
  async function arriving() {
    const set = setUp();
    // Held before the push, so the page is added but its slide cannot end until the test lets it
    // go.
    set.nav.hold();
    set.root.push(pageRef('TodoScreen'));
    await vi.waitFor(() => expect(set.nav.names).toEqual(['Home', 'TodoScreen']));
    return { ...set, entry: set.top() };
  }

  const phases = (entry: PageEntry) => entry.overlays.snapshot().overlays.map((o) => o.state.phase);

  it.each(Object.entries(requests))(
    'a %s is held, and drawn once the page is in front',
    async (_kind, ask) => {
      const { nav, entry } = await arriving();
      expect(entry.where).toBe('arriving');
      expect(ask(entry)).toBe(true);
      // 'held' means accepted but not yet offered to Ionic; coming to the front moves it to
      // 'asked'.
      expect(phases(entry)).toEqual(['held']);
      // One at a time still: a second request is refused while the first waits.
      expect(entry.openDialog({ title: 'Second', buttons: [] }).isOpen).toBe(false);
      nav.letGo();
      await vi.waitFor(() => expect(entry.where).toBe('front'));
      expect(phases(entry)).toEqual(['asked']);
    },
  );

  it.each(Object.entries(requests))(
    'a %s held by a page that is covered first is never drawn',
    async (_kind, ask) => {
      const { nav, entry } = await arriving();
      ask(entry);
      entry.push(pageRef('Categories'));
      expect(entry.where).toBe('behind');
      // Ionic never had the held overlay, so there is no exit to wait for and it leaves the list
      // in the same turn.
      expect(phases(entry)).toEqual([]);
      nav.letGo();
      await vi.waitFor(() => expect(nav.names).toEqual(['Home', 'TodoScreen', 'Categories']));
      expect(phases(entry)).toEqual([]);
    },
  );

  it('a picker held by a page that leaves first answers null, and a dialog says it was dismissed', async () => {
    const { entry } = await arriving();
    const onDismiss = vi.fn();
    const dialog = entry.openDialog({ title: 'Delete?', buttons: [], onDismiss });
    entry.left();
    expect([dialog.isOpen, onDismiss.mock.calls.length]).toEqual([false, 1]);
    // A fresh stack, because the first page has already left.
    const { entry: other } = await arriving();
    const picked = other.pickDate(pick);
    other.left();
    await expect(picked).resolves.toBeNull();
  });

  it('a request made while a back press is closing the last overlay waits for it, and the next press is its own', async () => {
    const { stack, root } = setUp();
    const first = root.openList(new Event('click'), {})!;
    // With 'drawn' sent, the press can only mark the list for closing, and it stays open for Ionic
    // until it is shown.
    ionic(root, first, 'drawn');
    press(stack);
    expect(first.state).toEqual({ phase: 'drawn', close: 'press' });
    // Asked again before the first has even shown: it waits instead of being refused.
    const second = root.openList(new Event('click'), {})!;
    expect(second.state.phase).toBe('held');
    ionic(root, first, 'willPresent', 'didPresent');
    // The first list still has to leave the screen, but once shown with a close request it no
    // longer counts as open, so the second one's turn comes.
    expect(second.state.phase).toBe('asked');
    press(stack);
    expect(second.state).toEqual({ phase: 'asked', close: 'press' });
  });

  it('a back press made after the request closes it once shown, instead of popping the page', async () => {
    const { nav, stack, entry } = await arriving();
    requests.dialog(entry);
    press(stack);
    nav.letGo();
    // The same overlay object is read again after each event: its state is replaced in place, so
    // it can be followed even after it is gone.
    const [dialog] = entry.overlays.snapshot().overlays;
    await vi.waitFor(() => expect(dialog?.state).toEqual({ phase: 'asked', close: 'press' }));
    ionic(entry, dialog!, 'drawn', 'willPresent', 'didPresent', 'willDismiss', 'didDismiss');
    expect(dialog?.state.phase).toBe('gone');
    // Given every chance to pop the page as well, it does not.
    await rest();
    expect(nav.names).toEqual(['Home', 'TodoScreen']);
    // The next press is the page's.
    press(stack);
    await vi.waitFor(() => expect(nav.names).toEqual(['Home']));
  });
});

describe('Stack: what the user sees of a dialog, with Ionic played step by step', () => {
  /** A pushed page in front, with a dialog asked for by its control "Delete". */
  async function withDialog() {
    const app = fakeApp();
    app.top().push(app.pageRef('TodoScreen'));
    await app.settle();
    const page = app.top();
    const opener = new Control('Delete', app.focus);
    // The focus must be on the control before the dialog is asked for, as that is where it has to
    // return.
    opener.focus();
    page.openDialog({ title: 'Delete?', buttons: [] });
    const [dialog] = page.overlays.snapshot().overlays;
    return { app, page, opener, dialog: dialog! };
  }

  type Opened = Awaited<ReturnType<typeof withDialog>>;
  it.each([
    ['answered', ({ page, dialog }: Opened) => page.overlays.send(dialog, 'answer')],
    ['taken by a back press', ({ app }: Opened) => app.pressBack()],
    ['taken by a tap outside', ({ app }: Opened) => app.tapOutside()],
  ])('a dialog %s once shown gives the focus back to the control that opened it', async (_how, close) => {
    const opened = await withDialog();
    const { app, opener, dialog } = opened;
    // Plays the entrance to its end, which moves the focus inside the dialog; without this check
    // the return of the focus would prove nothing.
    await app.settle();
    expect(app.focus.current?.name).toBe(`inside dialog ${dialog.id}`);
    close(opened);
    await app.settle();
    expect(dialog.state.phase).toBe('gone');
    expect(app.focus.current).toBe(opener);
  });

  // Ionic is told to close it only once it is in: told while it comes in, it may cut the entrance
  // short, and told before it began, never bring it in nor say it has gone.
  it.each([
    ['before Ionic begins to bring it in', 'drawn'],
    ['while Ionic brings it in', 'coming'],
  ])('a dialog a back press closes %s comes in whole, then goes; the page stays', async (_when, phase) => {
    const { app, dialog } = await withDialog();
    app.draw();
    // The first step Ionic has waiting is the start of the entrance, which takes the dialog from
    // 'drawn' to 'coming'.
    if (phase === 'coming') app.ionicSteps()[0]!();
    expect(dialog.state.phase).toBe(phase);
    app.pressBack();
    await app.settle();
    expect(app.elements.get(dialog)?.seen).toEqual([
      'willPresent',
      'didPresent',
      'willDismiss',
      'didDismiss',
    ]);
    expect([dialog.state, app.nav.names]).toEqual([
      { phase: 'gone', close: 'press' },
      ['Home', 'TodoScreen'],
    ]);
  });
});
