// The bench's floor for the app's own stack: React and Ionic React (md mode) draw the home page's title
// bar, add button and first screen of cards from a list kept in localStorage. No storage worker, no
// page stack, no virtual list, no menus: what a start costs with this stack alone. The app is measured
// against it, and it against the static floor page.
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonCard,
  IonCheckbox,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { add, caretDownSharp, ellipsisVertical, trash } from 'ionicons/icons';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
// The app's own styles, so that bar and cards are drawn as the app draws them.
import '../../src/toolkit/toolkit.css';
import '../../src/screens/screens.css';
import { InlineIcon } from '../../src/toolkit/inline_icon';

interface Item {
  id: number;
  title: string;
  dueDate: string;
  isFinished: number;
}

function Page({ items }: { items: Item[] }) {
  return (
    <IonApp>
      <div className="ion-page">
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonButton className="logo-button" aria-label="Logo">
                <img src="logo.jpg" alt="" className="logo-button__image" />
              </IonButton>
            </IonButtons>
            <IonTitle>Floor</IonTitle>
            <IonButtons slot="end">
              <IonButton className="hint-drop-down category-select" aria-label="All Lists">
                <span className="hint-drop-down__hint">All Lists</span>
                <IonIcon
                  slot="end"
                  icon={caretDownSharp}
                  aria-hidden="true"
                  className="hint-drop-down__icon"
                />
              </IonButton>
              <IonButton aria-label="More options">
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {items.slice(0, 20).map((item) => (
            <IonCard key={item.id} className="todo-card">
              <div className="todo-card__row">
                <IonCheckbox
                  className="todo-card__check"
                  checked={item.isFinished === 1}
                  aria-label={item.title}
                />
                <div className="todo-card__text">
                  <div className="todo-card__title">{item.title}</div>
                  <div className="todo-card__due">{item.dueDate}</div>
                </div>
                <button
                  type="button"
                  className="icon-button icon-button--danger todo-card__delete"
                  aria-label="Delete"
                >
                  <InlineIcon icon={trash} />
                </button>
              </div>
            </IonCard>
          ))}
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Add todo">
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        </IonContent>
      </div>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
const items = JSON.parse(localStorage.getItem('floor-items') ?? '[]') as Item[];
document.body.dataset.items = String(items.length);
createRoot(document.getElementById('root')!).render(<Page items={items} />);
