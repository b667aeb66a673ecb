import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar, IonSelectOption } from '@ionic/react';
import type { CategoryItem } from './rows';

/** The title bar of a page pushed over others, with the toolkit's back control. */
export function PushedPageHeader({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref="" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** A page's category choice list as drop-down entries; equal names stay separate entries. */
export function categoryOptions(items: readonly CategoryItem[]) {
  return items.map((item, i) => (
    <IonSelectOption key={i} value={item.value}>
      {item.label}
    </IonSelectOption>
  ));
}
