/**
 * The element the view tree is drawn into, and its first frame: the element stays invisible
 * from start-up until the app releases it, so nothing half-ready is ever shown.
 */
export interface ViewRoot {
  readonly element: HTMLElement;
  deferFirstFrame(): void;
  allowFirstFrame(): void;
  /** Starts the app over (the reload control of the start-up error view). */
  reload(): void;
}

const RELEASED = 'released';

/** The document's `#root` element; index.html hides it until `data-first-frame="released"`. */
export class DocumentViewRoot implements ViewRoot {
  constructor(readonly element: HTMLElement) {}

  static fromDocument(): DocumentViewRoot {
    const element = document.getElementById('root');
    if (!element) throw new Error('The page has no #root element');
    return new DocumentViewRoot(element);
  }

  deferFirstFrame(): void {
    delete this.element.dataset.firstFrame;
  }

  allowFirstFrame(): void {
    this.element.dataset.firstFrame = RELEASED;
  }

  reload(): void {
    window.location.reload();
  }
}

let _instance: ViewRoot | undefined;

export function getViewRoot(): ViewRoot {
  _instance ??= DocumentViewRoot.fromDocument();
  return _instance;
}

export function setViewRootForTesting(root: ViewRoot | undefined): void {
  _instance = root;
}
