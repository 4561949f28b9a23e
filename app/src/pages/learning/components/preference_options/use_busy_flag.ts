import { useRef, useState } from 'react';

/**
 * A save guarded against a second tap: `run` ignores calls while one runs. `busy` redraws the
 * sheet, which refuses to be closed by the learner meanwhile.
 */
export function useBusyFlag(): [busy: boolean, run: (action: () => Promise<void>) => Promise<void>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return [busy, run];
}
