/*
 * Takes all its behaviour from the shared entry state, adding nothing.
 */
import { TodoEntryState } from './todo_entry_state';

export class _TodoScreenState extends TodoEntryState {}
