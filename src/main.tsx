/*
 * Hands the app's root element to `start` as soon as it is imported.
 */
import { App } from './app';
import { start } from './toolkit/start';

export function main(): void {
  start(<App />);
}

main();
