import { TodoEntryState } from './todo_entry_state';

/** The task field's hint: four lines of an example list. */
export const batchHint =
  '                Task 1\n                Task 2\n                Task 3\n                etc. ';

/** One todo per save: the whole task text becomes its title, never split. */
export class _TodoBatchState extends TodoEntryState {}
