import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { PageBackButton } from '../toolkit/page_back_button';

/** The title bar of a page pushed over others, with the toolkit's back control. */
export function PushedPageHeader({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <PageBackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
