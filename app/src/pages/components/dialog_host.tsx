import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { motion } from 'motion/react';
import styles from './dialog_host.module.css';

/** Where a page shows its modal dialogs (the page renders {@link DialogHost.element}). */
export interface DialogContext {
  /**
   * Shows the dialog built by `build` until it calls `close`; Escape closes it with
   * `dismissValue`. Completes with the value it was closed with.
   */
  present<T>(build: (close: (value: T) => void) => ReactNode, dismissValue: T): Promise<T>;
}

interface OpenDialog {
  id: number;
  content: ReactNode;
  dismiss: () => void;
}

export function useDialogHost(): { context: DialogContext; element: ReactNode } {
  const [open, setOpen] = useState<OpenDialog | undefined>(undefined);
  const nextId = useRef(1);
  const pending = useRef<(() => void) | undefined>(undefined);

  // A page that goes away closes its dialog as dismissed, so no caller waits forever.
  useEffect(() => () => pending.current?.(), []);

  const present = useCallback(<T,>(build: (close: (value: T) => void) => ReactNode, dismissValue: T) => {
    return new Promise<T>((resolve) => {
      const id = nextId.current++;
      let settled = false;
      const close = (value: T) => {
        if (settled) return;
        settled = true;
        pending.current = undefined;
        setOpen((current) => (current?.id === id ? undefined : current));
        resolve(value);
      };
      pending.current = () => close(dismissValue);
      setOpen({ id, content: build(close), dismiss: () => close(dismissValue) });
    });
  }, []);

  // Closing removes the dialog at once, so a dialog shown right after never meets the old one.
  // Drawn inside the page (not the document body), so it is held back with the first frame and
  // goes inert with its page.
  const element = open && (
    <motion.div
      key={open.id}
      className={styles.barrier}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.15 }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') open.dismiss();
      }}
    >
      <motion.div
        role="dialog"
        aria-modal="true"
        className={styles.dialog}
        initial={{ scale: 0.95 }}
        animate={{ scale: 1 }}
        transition={{ duration: 0.15, ease: 'easeOut' }}
      >
        {open.content}
      </motion.div>
    </motion.div>
  );

  return { context: { present } as DialogContext, element };
}
