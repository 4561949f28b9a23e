/** What the learning flow benchmark page offers on `window.learningFlowBench`. */
export interface LearningFlowBench {
  /** Signs a new device in, starts the learning flow and plays until `transitions` words followed one another. */
  run(options: LearningFlowRunOptions): Promise<LearningFlowRun>;
}

export interface LearningFlowRunOptions {
  /** A fresh device id per run, so each run starts a new learner. */
  deviceId: string;
  /** False plays with the next word's preloading turned off. */
  preload: boolean;
  /** How many third-round-to-first-round transitions to time. */
  transitions: number;
  /** The run ends by then even when fewer transitions were seen. */
  timeoutMs: number;
}

export interface WordTransition {
  /** From the end of the third round's audio to the next word's first round playing. */
  gapMs: number;
  /** Another material of the same word, or the next word. */
  sameWord: boolean;
}

export interface LearningFlowRun {
  /** From the learning page's `initialize` call to the first round's audio playing. */
  firstAudibleMs?: number;
  transitions: WordTransition[];
  /** Long tasks from the first round playing to the end of the run. */
  longTasks: { count: number; totalMs: number; longestMs: number };
  playbackMs: number;
  /** Every error text the learning flow showed. */
  errors: string[];
}

declare global {
  interface Window {
    learningFlowBench: LearningFlowBench;
  }
}
