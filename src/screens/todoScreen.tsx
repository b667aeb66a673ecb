/*
 * Shows the shared entry form over a state of its own, with the one-line task field.
 */
import { usePageState } from '../toolkit/use_page_state';
import { TodoEntryView } from './todo_entry_view';
import { _TodoScreenState } from './todoScreen_state';

export function TodoScreen() {
  const state = usePageState((frame) => new _TodoScreenState(frame));
  return <TodoEntryView state={state} dueDateLabel="stacked" />;
}
