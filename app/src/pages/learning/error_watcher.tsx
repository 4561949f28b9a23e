import { useEffect, useRef } from 'react';
import { useSelect } from '../../app_scope';
import { Toast } from '../../utils/toast';
import { isErrorClaimed, rewriteErrorMessage } from './error_message';
import { useController } from './use_controller';

/**
 * Turns each newly published controller error into a toast, once per publication: a rebuild
 * never shows it again, a second identical failure is shown again. Errors a control has
 * already answered with its own toast are skipped.
 */
export function ErrorWatcher() {
  const { error, sequence } = useSelect(useController(), (c) => ({ error: c.error, sequence: c.errorSequence }));
  const lastShown = useRef(0);
  useEffect(() => {
    if (!error) return;
    const frame = requestAnimationFrame(() => {
      if (sequence <= lastShown.current) return;
      lastShown.current = sequence;
      if (isErrorClaimed(sequence)) return;
      Toast.show(rewriteErrorMessage(error));
    });
    return () => cancelAnimationFrame(frame);
  }, [error, sequence]);
  return null;
}
