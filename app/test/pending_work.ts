/**
 * Waits until the happy-dom window has no request or timer left running, so that a test's
 * late requests neither reach a server that is stopping nor the next test's recorded ones.
 */
export function finishPendingWork(): Promise<void> {
  return (window as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }).happyDOM.waitUntilComplete();
}
