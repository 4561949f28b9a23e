/** Promise rejections that no code handled, wherever they happened. */
export interface UnhandledRejections {
  /** Calls `onRejection` with each such rejection's reason. */
  listen(onRejection: (reason: unknown) => void): void;
}

export class WindowUnhandledRejections implements UnhandledRejections {
  listen(onRejection: (reason: unknown) => void): void {
    window.addEventListener('unhandledrejection', (event) => onRejection(event.reason));
  }
}

let _instance: UnhandledRejections | undefined;

export function getUnhandledRejections(): UnhandledRejections {
  _instance ??= new WindowUnhandledRejections();
  return _instance;
}
