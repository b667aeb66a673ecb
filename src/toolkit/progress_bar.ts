// Made here rather than taken from @ionic/react, whose one module binds every component it wraps into
// the first page's code: only the Backup and Restore page shows a progress bar.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonProgressBar as IonProgressBarType } from '@ionic/react';
import {
  IonProgressBar as ProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';

export const IonProgressBar = createComponent({
  tagName: 'ion-progress-bar',
  elementClass: ProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
}) as unknown as typeof IonProgressBarType;
