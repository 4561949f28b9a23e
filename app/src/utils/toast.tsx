import type { ReactNode } from 'react';
import { AppTheme } from '../constants/app_theme';
import { useNotifier } from '../app_scope';
import { ValueNotifier } from './change_notifier';

interface ToastEntry {
  readonly id: number;
  readonly message: string;
}

const DEFAULT_DURATION_MS = 2000;

/** The one toast: showing a new message replaces the current one. */
class ToastController {
  readonly current = new ValueNotifier<ToastEntry | undefined>(undefined);
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** Shows `message` for `duration` ms (2 s when not given; 86400 s keeps it until dismissed). */
  show(message: string, { duration = DEFAULT_DURATION_MS }: { duration?: number } = {}): void {
    this._clearTimer();
    const entry = { id: this._nextId++, message };
    this.current.value = entry;
    this._timer = setTimeout(() => {
      if (this.current.value === entry) this.dismiss();
    }, duration);
  }

  dismiss(): void {
    this._clearTimer();
    this.current.value = undefined;
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

const controller = new ToastController();

/** The app's toast. Durations are in milliseconds. */
export const Toast = {
  /** The duration of a toast that stays until {@link Toast.dismiss} (86400 s). */
  untilDismissed: 86_400_000,
  show: (message: string, options?: { duration?: number }) => controller.show(message, options),
  dismiss: () => controller.dismiss(),
};

const messageStyle = AppTheme.miSansDemibold('#ffffff', 14);

/** The toast overlay's root: draws its children and, above them, the current toast. */
export function ToastOverlay({ children }: { children?: ReactNode }) {
  const entry = useNotifier(controller.current).value;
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
