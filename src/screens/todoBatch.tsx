/*
 * Draws the entry view shared with other pages over a _TodoBatchState, which holds the fields and
 * saves them.
 */
import { usePageState } from '../toolkit/use_page_state';
import { TodoEntryView } from './todo_entry_view';
import { _TodoBatchState, batchHint } from './todoBatch_state';

export function TodoBatch() {
  const state = usePageState((frame) => new _TodoBatchState(frame));
  return <TodoEntryView state={state} taskHint={batchHint} dueDateLabel="floating" />;
}
