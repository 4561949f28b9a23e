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

/** What the overlay shows now; `undefined` when no toast is up. */
export const currentToast = controller.current;

/** The app's toast. Durations are in milliseconds. */
export const Toast = {
  /** The duration of a toast that stays until {@link Toast.dismiss} (86400 s). */
  untilDismissed: 86_400_000,
  show: (message: string, options?: { duration?: number }) => controller.show(message, options),
  dismiss: () => controller.dismiss(),
};
