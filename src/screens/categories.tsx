import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, arrowBack, pencil, trash } from 'ionicons/icons';
import { unawaited } from '../toolkit/report';
import { shownText } from '../toolkit/shown_text';
import { usePageState } from '../toolkit/use_page_state';
import { VirtualList } from '../toolkit/virtual_list';
import { _CategoriesState } from './categories_state';

export function Categories() {
  const state = usePageState((frame) => new _CategoriesState(frame));
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Home" onClick={() => state._onHomeButton()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Categories</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <VirtualList
          count={state._categoryList.length}
          itemKey={(i) => i}
          renderItem={(i) => {
            // The list's length is also the count given to VirtualList, so an index below that
            // count has an entry.
            const category = state._categoryList[i]!;
            const id = category.id;
            const name = shownText(category.name ?? '');
            return (
              <IonCard className="category-card" onClick={() => state._onCardTapped(category)}>
                <div className="category-card__row">
                  <IonButton
                    fill="clear"
                    aria-label={`Edit ${name}`}
                    onClick={(e) => {
                      e.stopPropagation();
                      // A category without an id cannot be looked up in storage, so the tap does
                      // nothing.
                      if (id !== undefined) unawaited(state._editCategory(state.frame, id));
                    }}
                  >
                    <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
                  </IonButton>
                  <button type="button" className="category-card__name">
                    {name}
                  </button>
                  <IonButton
                    fill="clear"
                    color="danger"
                    aria-label={`Delete ${name}`}
                    onClick={(e) => {
                      e.stopPropagation();
                      if (id !== undefined) state._deleteFormDialog(state.frame, id);
                    }}
                  >
                    <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
                  </IonButton>
                </div>
              </IonCard>
            );
          }}
        />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Add category" onClick={() => state._showFormDialog(state.frame)}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}
