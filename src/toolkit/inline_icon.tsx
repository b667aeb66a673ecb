// An ionicons icon drawn as inline SVG. An ion-icon is a component with its own shadow root that parses
// its SVG for every instance; where a long list draws one per entry, that was a third of each frame.
import { createElement, type ReactElement } from 'react';
import { trustedHtml } from '../platform/trusted_types';

const shapes = new Map<string, ReactElement[]>();

/** The shapes of an ionicons data URL, as React elements; worked out once per icon. */
function shapesOf(icon: string): ReactElement[] {
  let found = shapes.get(icon);
  if (found) return found;
  const markup = icon.slice(icon.indexOf(',') + 1);
  // Parsed as HTML, where an <svg> makes its shapes SVG elements, after the sanitizer has seen it.
  const svg = new DOMParser().parseFromString(trustedHtml(markup), 'text/html').querySelector('svg');
  found = [...(svg?.children ?? [])].map((shape, i) => {
    const props: Record<string, string | number> = { key: i };
    for (const { name, value } of shape.attributes) {
      const prop =
        name === 'class' ? 'className' : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
      props[prop] = value;
    }
    return createElement(shape.tagName, props);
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
