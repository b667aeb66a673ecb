/**
 * Work that runs one piece at a time, as a page's buttons need while a call they started is under
 * way: a start while one runs does nothing. `current` names the work under way (null when none), for
 * the page to draw.
 */
export class OneAtATime<W = true> {
  private _current: W | null = null;

  get current(): W | null {
    return this._current;
  }

  get busy(): boolean {
    return this._current !== null;
  }

  /** Starts `work` as `what`, unless work is under way: then null, and nothing runs. */
  run<T>(what: W, work: () => Promise<T>): Promise<T> | null {
    if (this._current !== null) return null;
    this._current = what;
    let running: Promise<T>;
    try {
      running = work();
    } catch (error) {
      running = Promise.reject(error);
    }
    // Ended before any handler of the caller's runs, so that those see it over.
    running.then(
      () => (this._current = null),
      () => (this._current = null),
    );
    return running;
  }
}
