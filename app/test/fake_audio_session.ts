/*
 * Stands in for the platform audio session so a test can raise interruptions and noisy events
 * through two broadcast streams. It also keeps the configurations that were accepted and counts
 * the activations, for the test to check afterwards.
 */
import type {
  AudioInterruptionType,
  AudioSession,
  AudioSessionConfiguration,
  AudioInterruptionEvent,
} from '../src/platform/audio_session';
import { BroadcastStream } from '../src/utils/broadcast_stream';

/** An audio session the test drives with interruptions and unplugged headphones. */
export class FakeAudioSession implements AudioSession {
  readonly interruptionEventStream = new BroadcastStream<AudioInterruptionEvent>();
  readonly becomingNoisyEventStream = new BroadcastStream<void>();
  readonly configurations: AudioSessionConfiguration[] = [];
  activations = 0;
  /** When set, `configure` rejects with this text. */
  configureError: string | undefined;

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    // Throws before the push, so a refused configuration leaves no entry in `configurations`.
    if (this.configureError) throw new Error(this.configureError);
    this.configurations.push(configuration);
  }

  async setActive(active: boolean): Promise<boolean> {
    // Deactivating also answers true but leaves the count unchanged.
    if (active) this.activations += 1;
    return true;
  }

  interrupt(begin: boolean, type: AudioInterruptionType): void {
    this.interruptionEventStream.add({ begin, type });
  }

  becomeNoisy(): void {
    this.becomingNoisyEventStream.add();
  }
}
