import { useCallback, useEffect, useRef, useState } from 'react';
import { useMountedRef } from '../components/use_mounted_ref';

/**
 * Flags that turn true one after another, each `delaysMs[i]` after `start` first holds.
 * Leaving the page cancels the ones still to come.
 */
export function useRevealSequence(delaysMs: readonly number[], start = true): boolean[] {
  const [shown, setShown] = useState(() => delaysMs.map(() => false));
  const delays = useRef(delaysMs);
  useEffect(() => {
    if (!start) return;
    const timers = delays.current.map((delay, i) =>
      setTimeout(() => setShown((current) => current.map((flag, j) => flag || j === i)), delay),
    );
    return () => timers.forEach(clearTimeout);
  }, [start]);
  return shown;
}

/**
 * Runs `action` for a tap unless the previous tap's action is still running; `busy` shows it.
 * A failure or a stay on the page makes the control usable again.
 */
export function useBusyAction(action: () => Promise<void>): { busy: boolean; run: () => void } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  const latest = useRef(action);
  latest.current = action;
  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void latest
      .current()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
  }, [mounted]);
  return { busy, run };
}
