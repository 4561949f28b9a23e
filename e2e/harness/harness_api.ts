/** What the playback harness page offers the browser tests on `window.harness`. */
export interface PlaybackHarness {
  /**
   * Plays one clip on a fresh web player to its end: the processing states it went through and
   * its events ("completed", or "error: " with the text).
   */
  playClip(url: string): Promise<{ states: string[]; events: string[]; error?: string }>;
  /** Builds the engine over the page's store and queues one word. */
  startEngine(word: { id: string; word: string; meaning: string; maleUrl: string; femaleUrl: string }): Promise<void>;
  /** Each published status with the queue's round index at that moment, e.g. "playing@1". */
  statuses(): string[];
  /** The source of every round the main player started. */
  sourcesStarted(): string[];
  manualCompletions(): number;
  /** The system pauses the word's (or the keep-alive's) element behind the app's back. */
  systemPause(which: 'word' | 'silence'): void;
  /** The system hands the audio back and resumes the element. */
  systemResume(): Promise<void>;
  /** Presses a button of the media notification, as the system would. */
  pressMediaAction(action: MediaSessionAction): void;
  mediaSession(): { title?: string; artist?: string; artwork: string[]; playbackState: MediaSessionPlaybackState };
}

declare global {
  interface Window {
    harness: PlaybackHarness;
  }
}
