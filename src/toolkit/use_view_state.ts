import { useReducer, useState } from 'react';
import { attachPageState, type ViewState } from './page_state';

/**
 * Makes the state of a view that stands outside the page stack (a failure page over the app) once per
 * view instance; its setState redraws that view.
 */
export function useViewState<S extends ViewState>(make: () => S): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => attachPageState(make(), redraw));
  return state;
}
