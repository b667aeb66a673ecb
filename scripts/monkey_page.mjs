// What the monkey runs inside the app's page, installed before the app's own scripts. It keeps a
// ledger of back presses and of what they did, finds the controls a finger could tap, and reads the
// page stack to check that what is shown agrees with it. Everything here runs in the page, so it is
// one self-contained function.
/* global window, document, getComputedStyle, innerWidth, innerHeight, Worker, MutationObserver, Element,
   HTMLAnchorElement, HTMLInputElement */

export function installMonitor() {
  const ledger = { presses: 0, effects: 0, activity: 0, lastChange: performance.now() };
  /** Anything a tap or a key can be seen to do: the page's tree changes, an overlay moves, a value. */
  const active = () => ledger.activity++;
  const note = (text) => console.debug(`monkey:${text}`);

  const exitTitle = 'Are you sure?';
  /** A notice shows for 2 s after it has come in; well past that, it has not gone. */
  const NOTICE_STUCK_MS = 8000;
  const headingOf = (overlay) => overlay.querySelector('h2')?.textContent ?? '';

  /** The latest events that tell what a press did, for a failure's account. */
  const recent = [];
  const log = (text) => {
    recent.push(`${Math.round(performance.now())} ${text}`);
    if (recent.length > 40) recent.shift();
  };
  for (const type of [
    'backbutton',
    'ionBackButton',
    'ionNavDidChange',
    'ionModalDidPresent',
    'ionModalDidDismiss',
  ])
    document.addEventListener(type, () => log(type), true);

  // A press reaches the app as a return to the history entry below its sentinel.
  window.addEventListener(
    'popstate',
    () => {
      ledger.presses++;
      log('press');
    },
    true,
  );

  // What a press can do: close an overlay, pop the top page, or open the exit dialog.
  const effect = (what) => {
    ledger.effects++;
    log(`effect: ${what}`);
  };
  for (const type of [
    'ionModalWillPresent',
    'ionModalWillDismiss',
    'ionPopoverWillPresent',
    'ionPopoverWillDismiss',
    'ionToastWillPresent',
    'ionChange',
  ])
    document.addEventListener(type, active, true);
  // The logo opens the maker's site; a copy is saved through a link.
  const open = window.open;
  window.open = function (...args) {
    active();
    return open.apply(this, args);
  };
  const anchorClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (...args) {
    active();
    return anchorClick.apply(this, args);
  };
  const inputClick = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (...args) {
    if (this.type === 'file') active();
    return inputClick.apply(this, args);
  };
  document.addEventListener('ionModalWillDismiss', () => effect('a dialog closes'), true);
  document.addEventListener('ionPopoverWillDismiss', () => effect('a menu closes'), true);
  document.addEventListener(
    'ionModalWillPresent',
    (event) => {
      if (headingOf(event.target) === exitTitle) effect('the exit dialog opens');
    },
    true,
  );
  /** When each notice was put in the page: one lasts 2 s, so one still shown long after is stuck. */
  const noticeAdded = new WeakMap();
  new MutationObserver((records) => {
    ledger.lastChange = performance.now();
    active();
    for (const record of records) {
      for (const node of record.addedNodes)
        if (node.tagName === 'ION-TOAST' && !noticeAdded.has(node)) noticeAdded.set(node, performance.now());
      if (record.target.tagName !== 'ION-NAV' || record.nextSibling !== null) continue;
      // The page that was on top went: a pop.
      for (const node of record.removedNodes) if (node.classList?.contains('ion-page')) effect('a pop');
    }
  }).observe(document, { subtree: true, childList: true });

  document.addEventListener('securitypolicyviolation', (e) =>
    note(`csp ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`),
  );

  // Whether the SQLite worker started, or could not (another tab holding the file, say).
  ledger.storage = 'starting';
  window.Worker = new Proxy(Worker, {
    construct(target, args, newTarget) {
      const worker = Reflect.construct(target, args, newTarget);
      worker.addEventListener('message', ({ data }) => {
        if (data?.type === 'ready') ledger.storage = 'ready';
        else if (data?.type === 'failed') ledger.storage = 'failed';
      });
      return worker;
    },
  });

  // Rows the app asks to delete, so that an id it printed and later deleted is not looked for: the
  // repository tells each delete as it sends it (src/repositories/repository.ts).
  window.addEventListener('tarnby:delete', ({ detail }) => note(`delete ${detail.table} ${detail.id}`));

  // ------------------------------------------------------------ pages and their owners

  /** The page stack entry of the React tree `el` was drawn in (a dialog's, a menu's, a page's). */
  const entryOf = (el) => {
    const key = el && Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    for (let fiber = key ? el[key] : null; fiber; fiber = fiber.return) {
      const entry = fiber.memoizedProps?.entry;
      if (entry && typeof entry === 'object' && 'onStack' in entry && 'page' in entry) return entry;
    }
    return null;
  };
  const navOf = () => document.querySelector('ion-nav');
  const pagesOf = (nav) => [...nav.children].filter((c) => c.classList.contains('ion-page'));
  const pageEntry = (page) => entryOf(page.querySelector(':scope > template') ?? page.firstElementChild);
  const titleOf = (page) => page.querySelector('ion-header ion-title');
  /** The title a page's bar must show. */
  const expectedTitle = (entry) => {
    switch (entry.page.name) {
      case 'Home':
        return 'Tarnby';
      case 'TodoScreen':
      case 'TodoBatch':
        return 'Create Todo';
      case 'Categories':
        return 'Categories';
      case 'TodosByCategory':
        return String(entry.page.args?.categoryName);
      default:
        return undefined;
    }
  };
  const describe = (page) => JSON.stringify(titleOf(page)?.textContent ?? '(no title)');
  const shown = (overlay) => !overlay.classList.contains('overlay-hidden');
  const inOverlay = (el) => el.closest('ion-modal, ion-popover, ion-toast, ion-backdrop') !== null;

  /** The page an overlay belongs to, when it can be told. */
  const ownerPage = (overlay, pages) => {
    if (overlay.tagName === 'ION-TOAST') {
      const anchor = overlay.positionAnchor;
      return anchor instanceof Element ? pages.find((p) => p.contains(anchor)) : undefined;
    }
    const entry = entryOf(overlay);
    if (entry) return pages.find((p) => pageEntry(p) === entry) ?? null;
    // A drop-down's list is made by the drop-down, which marks itself open.
    if (overlay.tagName === 'ION-POPOVER') {
      const select = document.querySelector('ion-select.select-expanded');
      return select ? (pages.find((p) => p.contains(select)) ?? null) : undefined;
    }
    return undefined;
  };

  /** Disagreements between the page stack, what is shown, and the overlays; [] when all agree. */
  const inspect = async () => {
    const problems = [];
    const stack = (text) => ({ kind: 'stack', text });
    const overlayProblem = (text) => ({ kind: 'overlays', text });
    const menuProblem = (text) => ({ kind: 'menus', text });
    const nav = navOf();
    if (!nav) {
      const alert = document.querySelector('[role=alert]');
      return [stack(alert ? `the app shows ${JSON.stringify(alert.textContent)}` : 'the page stack is gone')];
    }
    const pages = pagesOf(nav);
    const top = pages[pages.length - 1];
    if (!top) return [stack('the page stack is empty')];
    const visible = pages.filter((p) => !p.classList.contains('ion-page-hidden'));
    if (visible.length !== 1 || visible[0] !== top)
      problems.push(
        stack(`pages shown: [${visible.map(describe).join(', ')}], top of the stack ${describe(top)}`),
      );
    const length = await nav.getLength();
    if (length !== pages.length)
      problems.push(stack(`the stack holds ${length} pages, the document ${pages.length}`));
    const active = await nav.getActive();
    if (active?.element !== top)
      problems.push(stack(`the active page is not the last one (${describe(top)})`));

    // Only the top page's entry is looked at: pages beneath the topmost home may be let go.
    const topEntry = pageEntry(top);
    if (topEntry && !topEntry.onStack)
      problems.push(stack(`the top page ${describe(top)} is marked as left`));
    const title = titleOf(top);
    if (!title) problems.push(stack(`the top page has no title bar`));
    else {
      const want = topEntry ? expectedTitle(topEntry) : undefined;
      if (want !== undefined && title.textContent !== want)
        problems.push(
          stack(`the top page ${topEntry.page.name} shows the title ${describe(top)}, not "${want}"`),
        );
      // What the eye sees at the title: the top page's own bar, not one beneath or left over.
      const r = title.getBoundingClientRect();
      const at = document
        .elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        .find((el) => !inOverlay(el) && el !== document.documentElement && el !== document.body);
      if (!at || !top.contains(at))
        problems.push(stack(`the title bar on screen is not the top page's (${describe(top)})`));
    }

    const dialogs = [...document.querySelectorAll('ion-modal')].filter(shown);
    if (dialogs.length > 1)
      problems.push(
        overlayProblem(
          `${dialogs.length} dialogs open: ${dialogs.map((d) => JSON.stringify(headingOf(d) || d.getAttribute('aria-label'))).join(', ')}`,
        ),
      );
    const overlays = [...dialogs, ...[...document.querySelectorAll('ion-popover, ion-toast')].filter(shown)];
    for (const overlay of overlays) {
      const owner = ownerPage(overlay, pages);
      if (owner === undefined || owner === top) continue;
      const name =
        overlay.tagName === 'ION-TOAST'
          ? `notice ${JSON.stringify(overlay.message)}`
          : `${overlay.tagName.toLowerCase()} ${JSON.stringify(headingOf(overlay) || overlay.getAttribute('aria-label') || overlay.className)}`;
      problems.push(
        (overlay.tagName === 'ION-POPOVER' ? menuProblem : overlayProblem)(
          owner === null
            ? `${name} belongs to a page no longer on the stack, over ${describe(top)}`
            : `${name} belongs to ${describe(owner)} (page ${pages.indexOf(owner) + 1} of ${pages.length}), not to the top page`,
        ),
      );
    }
    for (const toast of document.querySelectorAll('ion-toast')) {
      const age = performance.now() - (noticeAdded.get(toast) ?? performance.now());
      if (shown(toast) && age > NOTICE_STUCK_MS)
        problems.push(
          overlayProblem(
            `notice ${JSON.stringify(toast.message)} has been on the screen for ${Math.round(age / 1000)} s`,
          ),
        );
    }
    // A fallback when the owners cannot be read: the exit dialog only ever belongs to a home page.
    if (!topEntry && dialogs.some((d) => headingOf(d) === exitTitle) && title?.textContent !== 'Tarnby')
      problems.push(overlayProblem(`the exit dialog is open over ${describe(top)}`));

    // A card's check box and delete button stay at its top, however long its title.
    for (const card of top.querySelectorAll('.todo-card')) {
      const at = card.getBoundingClientRect().top;
      for (const control of card.querySelectorAll('ion-checkbox, .todo-card__delete')) {
        const down = control.getBoundingClientRect().top - at;
        if (down > 48)
          problems.push({
            kind: 'cards',
            text: `${label(control)} sits ${Math.round(down)} px below the top of its card`,
          });
      }
    }
    return problems;
  };

  // ------------------------------------------------------------ what a finger can tap

  const CONTROLS = [
    'ion-button',
    'button',
    'ion-back-button',
    'ion-fab-button',
    'ion-item[button]',
    'ion-checkbox',
    'ion-card.category-card',
    'ion-select',
    'ion-radio',
    'input',
    'textarea',
  ].join(', ');
  const CALENDAR = 'button.calendar-day:not([disabled]), .calendar-next-prev ion-button';

  /** The centre of the part of `el` in view, if a tap there lands on `el`. */
  const tapPoint = (el) => {
    const r = el.getBoundingClientRect();
    const left = Math.max(r.left, 0);
    const right = Math.min(r.right, innerWidth);
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, innerHeight);
    if (right - left < 2 || bottom - top < 2) return null;
    if (getComputedStyle(el).visibility === 'hidden') return null;
    const x = (left + right) / 2;
    const y = (top + bottom) / 2;
    const root = el.getRootNode();
    const hit = (root.elementFromPoint ? root : document).elementFromPoint(x, y);
    return hit && (hit === el || el.contains(hit)) ? { x: Math.round(x), y: Math.round(y) } : null;
  };
  const label = (el) => {
    // Ionic moves a host's aria-label onto the button inside it.
    const name =
      el.getAttribute('aria-label') ??
      el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
      el.textContent?.trim().replace(/\s+/g, ' ') ??
      '';
    const tag = el.tagName.toLowerCase();
    return `${tag}${el.classList.length ? '.' + el.classList[0] : ''} ${JSON.stringify(name.slice(0, 40))}`;
  };

  /** What is in front: the overlay on top (the last one shown), else the top page; null in a move. */
  const frontOf = (open) => {
    const nav = navOf();
    if (!nav || nav.isTransitioning) return null;
    if (open.length) return open[open.length - 1];
    return pagesOf(nav).at(-1) ?? null;
  };

  /** The element with the keyboard focus, through shadow roots. */
  const deepFocus = () => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el;
  };

  /**
   * What a key pressed now must be seen to do: 'focus' (Tab from a control in front: the focus moves), 'activity' (Enter or
   * Space on a button in front, Escape with an overlay open or on a pushed page), or null (nothing
   * is asked of it: a key in a field, in a calendar, Escape on a home page with nothing open).
   */
  const keyEffect = (key) => {
    const open = [...document.querySelectorAll('ion-modal, ion-popover')].filter(shown);
    const front = frontOf(open);
    if (!front) return null;
    const focused = deepFocus();
    const host = focused?.getRootNode().host ?? focused;
    // From the page itself (body) Tab may leave the document for the browser's own controls; a list's
    // radios are one stop, which may be the only one of its pop-up; the calendar moves the focus
    // among its own days by itself.
    if (key === 'Tab' || key === 'Shift+Tab')
      return host && front.contains(host) && !['ION-RADIO', 'ION-DATETIME'].includes(host.tagName)
        ? 'focus'
        : null;
    if (key === 'Escape') {
      if (open.length) return 'activity';
      const entry = pageEntry(front);
      return entry && entry.page.base === false ? 'activity' : null;
    }
    if (!focused || focused === document.body) return null;
    const control = host.closest?.(
      'ion-button, ion-fab-button, ion-back-button, ion-item[button], ion-checkbox, ion-select, ion-radio, button',
    );
    if (!control || control.closest('ion-datetime') || !front.contains(control)) return null;
    if (control.closest('[disabled], [aria-disabled="true"]')) return null;
    // Space on a checked radio or Enter on a check box change nothing.
    if (control.tagName === 'ION-RADIO' || (control.tagName === 'ION-CHECKBOX' && key === 'Enter'))
      return null;
    return 'activity';
  };
  /** The focused element as a label and a number of its own: two fields may look alike. */
  const known = new WeakMap();
  let numbered = 0;
  const focusText = () => {
    const el = deepFocus();
    if (!el) return 'nothing';
    if (!known.has(el)) known.set(el, ++numbered);
    return `${label(el)} #${known.get(el)}`;
  };

  const controls = () => {
    const found = [];
    const open = [...document.querySelectorAll('ion-modal, ion-popover')].filter(shown);
    const front = frontOf(open);
    const add = (el, calendar = false) => {
      const point = tapPoint(el);
      if (!point) return;
      const field = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
      // A tap on the page in front must be seen to do something; a calendar's own redraw is in its
      // shadow tree, and a disabled control does nothing by design.
      const seen =
        !calendar &&
        front !== null &&
        front.contains(el) &&
        !el.closest('[disabled], [aria-disabled="true"]') &&
        el.getAttribute('disabled') === null;
      found.push({ ...point, label: label(el), field, seen });
    };
    for (const el of document.querySelectorAll(CONTROLS)) add(el);
    for (const datetime of document.querySelectorAll('ion-datetime'))
      for (const el of datetime.shadowRoot?.querySelectorAll(CALENDAR) ?? []) add(el, true);
    if (open.length) found.push({ x: 8, y: 8, label: 'outside the open overlay', field: false, seen: true });
    return found;
  };

  const state = () => ({
    presses: ledger.presses,
    effects: ledger.effects,
    activity: ledger.activity,
    focus: focusText(),
    quietMs: performance.now() - ledger.lastChange,
    transitioning: navOf()?.isTransitioning === true,
    // A list or dialog asked to open that Ionic has not begun to bring in: the app is not at rest.
    overlayComing: [...document.querySelectorAll('ion-modal, ion-popover')].some(
      (o) => o.isOpen && o.classList.contains('overlay-hidden'),
    ),
    app: document.querySelector('ion-app') !== null,
    storage: ledger.storage,
    failure: document.querySelector('[role=alert]')?.textContent ?? null,
    top: (() => {
      const nav = navOf();
      const pages = nav ? pagesOf(nav) : [];
      const top = pages[pages.length - 1];
      return top ? `${titleOf(top)?.textContent ?? '(no title)'} (${pages.length} pages)` : null;
    })(),
  });

  /** What keeps the app from coming to rest: running animations, modals on their way out or in. */
  const unrest = () => {
    const found = [];
    for (const a of document.getAnimations())
      if (a.playState === 'running') found.push(`an animation on ${a.effect?.target?.tagName ?? '?'} runs`);
    for (const o of document.querySelectorAll('ion-modal, ion-popover')) {
      // An overlay's own animations run in its shadow tree.
      for (const a of o.shadowRoot?.getAnimations() ?? [])
        if (a.playState === 'running') found.push(`an animation in ${o.tagName.toLowerCase()} runs`);
      const page = o.closest('.ion-page');
      const where = page ? (titleOf(page)?.textContent ?? '(no title)') : 'the app';
      const wrapper = o.shadowRoot?.querySelector('.modal-wrapper, .popover-wrapper');
      const opacity = wrapper ? getComputedStyle(wrapper).opacity : 'none';
      found.push(
        `${o.tagName.toLowerCase()} of ${where}: isOpen ${o.isOpen}, hidden ${o.classList.contains('overlay-hidden')}, opacity ${opacity}`,
      );
    }
    if (navOf()?.isTransitioning) found.push('the nav is transitioning');
    return found;
  };

  /** Whether the field at `x`, `y` has the focus. */
  const fieldFocused = (x, y) => {
    const el = deepFocus();
    const at = document.elementFromPoint(x, y);
    return !!el && !!at && (el === at || at.contains(el) || (at.shadowRoot?.contains(el) ?? false));
  };

  window.__monkey = {
    inspect,
    controls,
    state,
    unrest,
    keyEffect,
    fieldFocused,
    recent: () => recent.join('\n'),
  };
}
