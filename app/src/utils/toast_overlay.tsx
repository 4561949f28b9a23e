/*
 * Renders the page together with the toast layer, taking the entry from the shared `currentToast`
 * notifier, which `Toast.show` and `Toast.dismiss` change.
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../constants/app_theme';
import { useNotifier } from '../app_scope';
import { currentToast } from './toast';

const messageStyle = AppTheme.miSansDemibold('#ffffff', 14);

/** The toast overlay's root: draws its children and, above them, the current toast. */
export function ToastOverlay({ children }: { children?: ReactNode }) {
  const entry = useNotifier(currentToast).value;
  // The live region stays mounted with no toast up, and `pointerEvents: 'none'` lets clicks
  // through to the page. Keying by entry id gives a repeated message a fresh element, since each
  // `show` takes a new id.
  return (
    <>
      {children}
      <div
        aria-live="polite"
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          zIndex: 10000,
        }}
      >
        {entry && (
          <div
            key={entry.id}
            role="status"
            style={{
              maxWidth: '80%',
              padding: '8px 16px',
              borderRadius: 8,
              backgroundColor: '#2c2c2e',
              whiteSpace: 'pre-line',
              textAlign: 'center',
              ...messageStyle,
            }}
          >
            {entry.message}
          </div>
        )}
      </div>
    </>
  );
}
