// An ionicons icon drawn as inline SVG. An ion-icon is a component with its own shadow root that parses
// its SVG for every instance; where a long list draws one per entry, that was a third of each frame.
import { createElement, type ReactElement } from 'react';

/** A shape of an icon: an SVG element with no content, as ionicons writes every one. */
const SHAPE = /<(\w+)((?:\s+[\w:-]+='[^']*')*)\s*\/>/g;
const ATTRIBUTE = /([\w:-]+)='([^']*)'/g;

/**
 * The shapes inside an ionicons data URL, read from its text: each icon is an <svg> of empty elements
 * with quoted attributes, so no markup parser (and no Trusted Types sink) is needed.
 */
export function iconShapes(icon: string): { tag: string; attributes: [string, string][] }[] {
  return [...icon.slice(icon.indexOf(',') + 1).matchAll(SHAPE)].map(([, tag, attributes]) => ({
    tag: tag!,
    attributes: [...attributes!.matchAll(ATTRIBUTE)].map(([, name, value]) => [name!, value!]),
  }));
}

const shapes = new Map<string, ReactElement[]>();

/** The shapes of an ionicons data URL, as React elements; worked out once per icon. */
function shapesOf(icon: string): ReactElement[] {
  let found = shapes.get(icon);
  if (found) return found;
  found = iconShapes(icon).map(({ tag, attributes }, i) => {
    const props: Record<string, string | number> = { key: i };
    for (const [name, value] of attributes) {
      const prop =
        name === 'class' ? 'className' : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
      props[prop] = value;
    }
    return createElement(tag, props);
  });
  shapes.set(icon, found);
  return found;
}

/** Sized by the font and drawn in the text colour, as an ion-icon is. */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <svg
      className={className === undefined ? 'inline-icon' : `inline-icon ${className}`}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
    >
      {shapesOf(icon)}
    </svg>
  );
}
