import { IonButton, IonCard } from '@ionic/react';
import type { LostList } from '../toolkit/first_screen';
import { shownText } from '../toolkit/shown_text';
import './lost_list.css';

/** The number of todos in words: "1 todo", "3 todos". */
const todos = (count: number) => `${count} ${count === 1 ? 'todo' : 'todos'}`;

/**
 * Said on the home page when a start had to create a new database where this browser had held todos,
 * until the user restores a copy or starts empty: an empty list is never shown in silence.
 */
export function LostListNotice({
  lost,
  onRestore,
  onStartEmpty,
}: {
  lost: LostList;
  onRestore(): void;
  onStartEmpty(): void;
}) {
  return (
    <IonCard className="lost-list" role="alert">
      <div className="lost-list__body">
        <h2 className="lost-list__title">This browser no longer holds your todos</h2>
        <p>
          Tarnby had {todos(lost.todos)} here, but its storage in this browser is now empty. Most likely the
          browser cleared this site&apos;s data, or its storage was reset. A saved copy brings them back.
        </p>
        {lost.titles.length > 0 && (
          <>
            <p className="lost-list__heading">Last shown here:</p>
            <ul className="lost-list__titles">
              {lost.titles.map((title, i) => (
                <li key={i}>{shownText(title)}</li>
              ))}
            </ul>
          </>
        )}
        <div className="lost-list__actions">
          <IonButton fill="solid" onClick={onRestore}>
            Restore from a copy
          </IonButton>
          <IonButton fill="outline" onClick={onStartEmpty}>
            Start empty
          </IonButton>
        </div>
      </div>
    </IonCard>
  );
}
