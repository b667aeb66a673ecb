import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconShapes } from '../../src/toolkit/inline_icon';

/** The markup inside an icon's <svg>, written again from the shapes read out of it. */
const written = (icon: string) =>
  iconShapes(icon)
    .map(({ tag, attributes }) => `<${tag}${attributes.map(([n, v]) => ` ${n}='${v}'`).join('')}/>`)
    .join('');

describe('the shapes of an ionicons icon, read from its text', () => {
  // Every icon, so that an ionicons whose markup no longer has this form fails here, not on a card.
  it('are the whole of every icon', () => {
    const misread = Object.entries(icons).filter(([, icon]) => {
      const inner = /^<svg [^>]*>(.*)<\/svg>$/.exec(icon.slice(icon.indexOf(',') + 1))?.[1];
      // Text as the shapes' values would be taken: no entity to decode.
      return inner === undefined || inner.includes('&') || written(icon) !== inner;
    });
    expect(Object.keys(icons).length).toBeGreaterThan(1000);
    expect(misread.map(([name]) => name)).toEqual([]);
  });

  it('keep each attribute as written', () => {
    expect(iconShapes(icons.trash)[0]).toEqual({
      tag: 'path',
      attributes: [
        ['d', 'M296 64h-80a7.91 7.91 0 0 0-8 8v24h96V72a7.91 7.91 0 0 0-8-8'],
        ['class', 'ionicon-fill-none'],
      ],
    });
  });
});
