import { exitApp } from '../platform/app_exit';
import { reportError } from './report';

type ShutdownHook = () => void | Promise<void>;

const hooks: ShutdownHook[] = [];
let teardown: (() => void) | undefined;

/** Runs when the app ends in a browser tab, before its page is taken down (e.g. ending storage). */
export function onShutdown(hook: ShutdownHook): void {
  hooks.push(hook);
}

/** Set by start: what removes the user interface. */
export function setTeardown(remove: () => void): void {
  teardown = remove;
}

/** Ends the app; in a browser tab it leaves a page that says so and does nothing more. */
export function endApp(): Promise<void> {
  return exitApp(async () => {
    for (const hook of hooks) {
      try {
        await hook();
      } catch (error) {
        reportError(error);
      }
    }
    teardown?.();
    teardown = undefined;
  });
}
