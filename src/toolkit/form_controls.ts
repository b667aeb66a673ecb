// The text fields and the calendar, made here rather than taken from @ionic/react: its single entry
// module binds every component it wraps, so anything imported from it lands in the first page's code.
// Only the entry pages and the dialogs that need these load this module, on demand.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type {
  IonDatetime as IonDatetimeType,
  IonInput as IonInputType,
  IonTextarea as IonTextareaType,
} from '@ionic/react';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';

const fieldEvents = {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
};

export const IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: fieldEvents,
  defineCustomElement: defineInput,
}) as unknown as typeof IonInputType;

export const IonTextarea = createComponent({
  tagName: 'ion-textarea',
  elementClass: TextareaElement,
  react: React,
  events: fieldEvents,
  defineCustomElement: defineTextarea,
}) as unknown as typeof IonTextareaType;

export const IonDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: DatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineDatetime,
}) as unknown as typeof IonDatetimeType;
