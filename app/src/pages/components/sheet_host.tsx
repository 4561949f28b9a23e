import { createPortal } from 'react-dom';
import { useEffect, type ReactNode } from 'react';
import { useNotifier } from '../../app_scope';
import { ValueNotifier } from '../../utils/change_notifier';

interface HostedSheet {
  readonly id: number;
  readonly key: string;
  readonly node: ReactNode;
}

const sheets = new ValueNotifier<readonly HostedSheet[]>([]);
let nextId = 1;

/**
 * Shows the sheet `build` returns until it calls `onGone`; while a sheet of the same `key` is
 * open, a second one is not opened (a double tap). The sheet is drawn by the page's
 * {@link SheetHost}, so it sees the page's scope and appearance.
 */
export function presentSheet(key: string, build: (onGone: () => void) => ReactNode): void {
  if (sheets.value.some((sheet) => sheet.key === key)) return;
  const id = nextId++;
  const onGone = () => {
    sheets.value = sheets.value.filter((sheet) => sheet.id !== id);
  };
  sheets.value = [...sheets.value, { id, key, node: build(onGone) }];
}

/** Draws the open sheets above everything, in a portal on the document body. */
export function SheetHost() {
  const open = useNotifier(sheets).value;
  // Sheets belong to the page that hosts them.
  useEffect(() => () => void (sheets.value = []), []);
  if (open.length === 0) return null;
  return createPortal(
    <>
      {open.map((sheet) => (
        <div key={sheet.id}>{sheet.node}</div>
      ))}
    </>,
    document.body,
  );
}
