import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { calendar } from 'ionicons/icons';
import { useMemo } from 'react';
import { IonInput, IonTextarea } from '../toolkit/form_controls';
import { oneLineField } from '../toolkit/one_line';
import { IonSelect, IonSelectOption } from '../toolkit/select_control';
import { unawaited } from '../toolkit/report';
import { usePageSelect } from '../toolkit/use_page_state';
import { listAdd } from './icons';
import type { TodoEntryState } from './todo_entry_state';
import { PushedPageHeader } from './pushed_page_header';
import type { CategoryItem } from './rows';

interface Props {
  state: TodoEntryState;
  /** The batch page's four-line example list, in place of the one-line hint. */
  taskHint?: string;
  /** Where the due date's label stands: always above, or inside the field until it is used. */
  dueDateLabel: 'stacked' | 'floating';
}

/**
 * Leaving taskHint undefined gives the one-line input; a given hint brings the four-row text area.
 */
export function TodoEntryView({ state, taskHint, dueDateLabel }: Props) {
  // onChoice is taken out because it wraps the change handler below, while the rest is spread on
  // the select as props.
  const { onChoice, ...select } = usePageSelect(state._selectedCategory);
  // Both pages' task fields hold one line; only the batch page's hint spans several.
  const task = useMemo(() => oneLineField((text) => state._onTitleInput(text)), [state]);
  // The order of props matters: the select's own props follow its spread and win over it, while
  // the task field's spread comes last and wins. A typed due date is kept as text and does not
  // move the calendar's starting day; picking 5 March 2025 replaces it with 2025-03-05, and
  // dismissing the calendar leaves it.
  return (
    <>
      <PushedPageHeader title="Create Todo" />
      <IonContent>
        <div className="entry-form">
          {taskHint === undefined ? (
            <IonInput
              label="What is to be done?"
              labelPlacement="floating"
              fill="solid"
              placeholder="Enter Task Here"
              value={state._todoTitleController.text}
              {...task}
            />
          ) : (
            <IonTextarea
              className="batch-task"
              label="What is to be done?"
              labelPlacement="floating"
              fill="solid"
              placeholder={taskHint}
              rows={4}
              value={state._todoTitleController.text}
              {...task}
            />
          )}
          <IonInput
            label="Due Date"
            labelPlacement={dueDateLabel}
            fill="solid"
            className="due-date"
            placeholder="Pick a Due Data"
            value={state._todoDateController.text}
            onIonInput={(e) => state._onDueDateInput(e.detail.value ?? '')}
          >
            <IonButton
              slot="end"
              fill="clear"
              aria-label="Pick a date"
              onClick={() => unawaited(state._selectedTodoDate(state.frame))}
            >
              <IonIcon slot="icon-only" icon={calendar} aria-hidden="true" />
            </IonButton>
          </IonInput>
          <div className="category-row">
            <IonSelect
              {...select}
              className="category-row__select"
              fill="solid"
              aria-label="Category"
              placeholder="Category"
              interface="popover"
              value={state._selectedCategory}
              // No categories: inert, showing its hint, like the home page's drop-down.
              disabled={state._categoryItems.length === 0}
              onIonChange={onChoice((value) => {
                // Anything but a string is dropped, so the state keeps the category it had.
                if (typeof value === 'string') state._onCategoryChosen(value);
              })}
            >
              {categoryOptions(state._categoryItems)}
            </IonSelect>
            <IonButton
              fill="clear"
              color="medium"
              aria-label="Categories"
              onClick={() => state._onCategoriesButton()}
            >
              <IonIcon slot="icon-only" icon={listAdd} aria-hidden="true" />
            </IonButton>
          </div>
          <IonButton
            expand="block"
            color="primary"
            className="save-button"
            onClick={() => unawaited(state.save())}
          >
            Save
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

/** A page's category choice list as drop-down entries; equal names stay separate entries. */
function categoryOptions(items: readonly CategoryItem[]) {
  // The key is the index because values may repeat: two items valued "Home" get keys 0 and 1,
  // where the value as key would clash. Choosing either stores the same category text.
  return items.map((item, i) => (
    <IonSelectOption key={i} value={item.value}>
      {item.label}
    </IonSelectOption>
  ));
}
