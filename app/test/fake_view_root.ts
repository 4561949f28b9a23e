import type { ViewRoot } from '../src/platform/view_root';

/** A detached root element that counts how often the first frame was released. */
export class FakeViewRoot implements ViewRoot {
  readonly element: HTMLElement;
  firstFrameReleases = 0;
  deferred = false;
  reloads = 0;

  constructor() {
    this.element = document.createElement('div');
    document.body.append(this.element);
  }

  get isFirstFrameAllowed(): boolean {
    return this.firstFrameReleases > 0;
  }

  deferFirstFrame(): void {
    this.deferred = true;
  }

  allowFirstFrame(): void {
    this.firstFrameReleases += 1;
  }

  reload(): void {
    this.reloads += 1;
  }
}
