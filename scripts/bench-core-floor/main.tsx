// The stack floor page's twin, drawn with @ionic/core's custom elements used directly from React 19
// (which sets an element's properties and listens to its events itself), with no @ionic/react
// wrappers: the same bar, add button and first screen of cards, from the same localStorage list. The
// bench measures the two side by side, to tell what the wrappers cost a start.
import { createElement as h, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { add, caretDownSharp, ellipsisVertical, trash } from 'ionicons/icons';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/palettes/dark.system.css';
// The app's own styles, so that bar and cards are drawn as the app draws them.
import '../../src/toolkit/toolkit.css';
import '../../src/screens/screens.css';
import { InlineIcon } from '../../src/toolkit/inline_icon';

/**
 * One entry as JSON.parse returns it. The cast further down checks nothing, so a field with
 * another name or type shows up only in what is drawn. The bench's seeded entries also carry a
 * category, which the cards do not use.
 */
interface Item {
  /**
   * Serves as the React key of the card, so it must be unique among the first 20 entries.
   */
  id: number;
  title: string;
  /**
   * Drawn as stored, with no parsing or formatting: the seeded "2030-01-01" appears just so.
   */
  dueDate: string;
  /**
   * 1 ticks the checkbox and any other value leaves it clear, since the test is === 1; even a
   * stored true would count as unfinished. The seed gives 1 to ids 1, 4, 7 and so on.
   */
  isFinished: number;
}

/**
 * Left open because custom elements take properties and attributes of their own; the compiler
 * therefore catches no misspelt prop name here.
 */
type Props = Record<string, unknown>;
/**
 * Children go on as separate arguments, not as one array, so React asks no keys of the fixed ones.
 */
const el = (tag: string, props: Props | null, ...children: ReactNode[]) => h(tag, props, ...children);

function Page({ items }: { items: Item[] }) {
  // At most 20 cards are built: 10,000 items give 20, 3 give 3, and an empty list leaves just the
  // bar and the add button.
  return el(
    'ion-app',
    null,
    el(
      'div',
      { className: 'ion-page' },
      el(
        'ion-header',
        null,
        el(
          'ion-toolbar',
          { color: 'primary' },
          el(
            'ion-buttons',
            { slot: 'start' },
            el(
              'ion-button',
              { class: 'logo-button', 'aria-label': 'Logo' },
              el('img', { src: 'logo.jpg', alt: '', className: 'logo-button__image' }),
            ),
          ),
          el('ion-title', null, 'Floor'),
          el(
            'ion-buttons',
            { slot: 'end' },
            el(
              'ion-button',
              { class: 'hint-drop-down category-select', 'aria-label': 'All Lists' },
              el('span', { className: 'hint-drop-down__hint' }, 'All Lists'),
              el('ion-icon', {
                slot: 'end',
                icon: caretDownSharp,
                'aria-hidden': 'true',
                class: 'hint-drop-down__icon',
              }),
            ),
            el(
              'ion-button',
              { 'aria-label': 'More options' },
              el('ion-icon', { slot: 'icon-only', icon: ellipsisVertical, 'aria-hidden': 'true' }),
            ),
          ),
        ),
      ),
      el(
        'ion-content',
        null,
        ...items.slice(0, 20).map((item) =>
          el(
            'ion-card',
            { key: item.id, class: 'todo-card' },
            el(
              'div',
              { className: 'todo-card__row' },
              el('ion-checkbox', {
                class: 'todo-card__check',
                checked: item.isFinished === 1,
                'aria-label': item.title,
              }),
              el(
                'div',
                { className: 'todo-card__text' },
                el('div', { className: 'todo-card__title' }, item.title),
                el('div', { className: 'todo-card__due' }, item.dueDate),
              ),
              el(
                'button',
                {
                  type: 'button',
                  className: 'icon-button icon-button--danger todo-card__delete',
                  'aria-label': 'Delete',
                },
                h(InlineIcon, { icon: trash }),
              ),
            ),
          ),
        ),
        el(
          'ion-fab',
          { slot: 'fixed', vertical: 'bottom', horizontal: 'end' },
          el(
            'ion-fab-button',
            { 'aria-label': 'Add todo' },
            el('ion-icon', { icon: add, 'aria-hidden': 'true' }),
          ),
        ),
      ),
    ),
  );
}

// Has to run before any element is created, because Ionic's components take their mode from this
// configuration; otherwise Ionic picks it by platform. The stack floor sets the same mode.
initialize({ mode: 'md' });
// Registered before the render, so that React finds properties such as checked and icon on the
// elements and sets them as values; on an undefined element it would fall back to attributes.
for (const define of [
  defineApp,
  defineHeader,
  defineToolbar,
  defineButtons,
  defineButton,
  defineTitle,
  defineContent,
  defineCard,
  defineCheckbox,
  defineFab,
  defineFabButton,
  defineRippleEffect,
  defineIcon,
])
  define();
/**
 * A key never set gives null and so an empty list; malformed JSON throws here and nothing is
 * drawn. The whole list is parsed although 20 entries are shown, so this part of the start grows
 * with the count, as on the other floor pages.
 */
const items = JSON.parse(localStorage.getItem('floor-items') ?? '[]') as Item[];
// The full count, not the number of cards: 10,000 items give "10000". It is set ahead of the
// render, so it does not tell that the cards are in.
document.body.dataset.items = String(items.length);
// React does the drawing after render returns, which is why the bench checks the DOM frame by
// frame. createRoot throws if the page has no element with the id root.
createRoot(document.getElementById('root')!).render(h(Page, { items }));
