// The app's side of the start's picture of the home page, which the page's first script drew
// (toolkit/first_screen_picture.ts): the live home page takes its place once its list is in, and
// answers the taps made on it after checking each card against what is stored.
import { firstScreenHandle, type HeldTap } from './first_screen_picture';

export {
  clearLostList,
  keepFirstScreen,
  readLostList,
  showsSame,
  FIRST_SCREEN_CARDS,
  type FirstScreenCard,
  type LostList,
} from '../platform/first_screen';
export type { HeldTap } from './first_screen_picture';

/** The picture goes: something other than the home page takes the screen. */
export function removeFirstScreen(): void {
  firstScreenHandle()?.remove();
}

/**
 * The live home page `page` has its list: once its controls are drawn, the picture goes, and the
 * taps held meanwhile are handed over, once. None, when there was no picture.
 */
export async function replaceFirstScreen(page: Element): Promise<readonly HeldTap[]> {
  if (!firstScreenHandle()) return [];
  type Drawn = Element & { componentOnReady?: () => Promise<unknown> };
  const controls = page.querySelectorAll<Drawn>('ion-toolbar, ion-card, ion-checkbox, ion-fab-button');
  await Promise.all([...controls].map((control) => control.componentOnReady?.()));
  // Drawn in the next frame, not only defined.
  await new Promise((frame) => requestAnimationFrame(frame));
  const handle = firstScreenHandle();
  if (!handle) return [];
  const taps = handle.takeTaps();
  handle.remove();
  return taps;
}
