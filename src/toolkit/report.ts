type ReportListener = (error: unknown) => void;

const listeners = new Set<ReportListener>();

/** The one place where failures nobody handled end up; the app goes on running. */
export function reportError(error: unknown): void {
  console.error(error instanceof Error ? describeError(error) : error);
  for (const listener of listeners) listener(error);
}

/** Name, message and stack. Chromium's and Node's stacks begin with the first two; Firefox's do not. */
function describeError(error: Error): string {
  const head = `${error.name}: ${error.message}`;
  if (!error.stack) return head;
  return error.stack.startsWith(head) ? error.stack : `${head}\n${error.stack}`;
}

/** Starts an operation that nothing waits for: its failure goes to the report. */
export function unawaited(operation: Promise<unknown>): void {
  operation.catch(reportError);
}

export function onReport(listener: ReportListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Sends errors that escaped everything else to the report instead of the browser's console default. */
export function installErrorReport(target: Window = window): void {
  target.addEventListener('error', (event) => {
    event.preventDefault();
    reportError(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportError(event.reason);
  });
}
