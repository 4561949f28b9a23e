import type { MediaAction, MediaItem, MediaPlaybackState, MediaSessionPlatform } from '../src/platform/media_session';

/** Records what the media session would show and lets the test press its buttons. */
export class FakeMediaSession implements MediaSessionPlatform {
  metadata: MediaItem | undefined;
  playbackState: MediaPlaybackState | undefined;
  readonly handlers = new Map<MediaAction, () => void>();
  /** When set, preparing the artwork fails with this text. */
  artworkError: string | undefined;

  setMetadata(item: MediaItem | undefined): void {
    this.metadata = item;
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackState = state;
  }

  setActionHandler(action: MediaAction, handler: (() => void) | undefined): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  async prepareArtwork(assetPath: string): Promise<string> {
    if (this.artworkError) throw new Error(this.artworkError);
    return `https://app.test/${assetPath}`;
  }

  press(action: MediaAction): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`No handler for ${action}`);
    handler();
  }
}
