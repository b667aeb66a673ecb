import React, { useContext } from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonBackButton as BackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import { PageContext } from './page_context';

// Made here rather than taken from @ionic/react, whose one module binds every component it wraps into
// the first page's code; only pushed pages have this control. Its router-aware wrapper has nothing to
// do here either: the press is caught before the control sees it.
const IonBackButton = createComponent({
  tagName: 'ion-back-button',
  elementClass: BackButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineBackButton,
});

/**
 * The back control of a pushed page. It goes back through the page stack, in turn with the back
 * key, rather than popping the nav at once: a tap together with a press would pop two pages, and a
 * double tap the page beneath as well.
 */
export function PageBackButton() {
  const entry = useContext(PageContext);
  return (
    // Caught on the way down, before the control's own listener pops the nav.
    <span
      className="page-back-button"
      onClickCapture={(event) => {
        event.stopPropagation();
        entry?.goBack();
      }}
    >
      <IonBackButton defaultHref="" />
    </span>
  );
}
