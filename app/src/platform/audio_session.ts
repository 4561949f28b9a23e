import { BroadcastStream } from '../utils/broadcast_stream';

export type AudioInterruptionType = 'pause' | 'duck' | 'unknown';

/** Another party took (`begin`) or gave back (`!begin`) the audio output. */
export interface AudioInterruptionEvent {
  readonly begin: boolean;
  readonly type: AudioInterruptionType;
}

/** How the app's audio wants to be treated by the system. */
export interface AudioSessionConfiguration {
  readonly category: 'playback';
  readonly categoryOptions: readonly 'duckOthers'[];
  readonly mode: 'default';
  readonly activationOptions: readonly 'notifyOthersOnDeactivation'[];
  readonly androidAudioAttributes: {
    readonly contentType: 'speech';
    readonly flags: 'none';
    readonly usage: 'media';
  };
  readonly androidAudioFocusGainType: 'gain';
}

/** Spoken playback that ducks others and asks for full audio focus. */
export const SPEECH_PLAYBACK_CONFIGURATION: AudioSessionConfiguration = {
  category: 'playback',
  categoryOptions: ['duckOthers'],
  mode: 'default',
  activationOptions: ['notifyOthersOnDeactivation'],
  androidAudioAttributes: { contentType: 'speech', flags: 'none', usage: 'media' },
  androidAudioFocusGainType: 'gain',
};

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Requests (or gives up) audio focus; resolves whether it was granted. */
  setActive(active: boolean): Promise<boolean>;
  readonly interruptionEventStream: BroadcastStream<AudioInterruptionEvent>;
  /** An audio output went away (headphones unplugged). */
  readonly becomingNoisyEventStream: BroadcastStream<void>;
}

const _interruptions = new BroadcastStream<AudioInterruptionEvent>();

/** Called by the web audio player when playback was paused or resumed by someone else. */
export function reportAudioInterruption(event: AudioInterruptionEvent): void {
  _interruptions.add(event);
}

/**
 * The browser has no audio-focus API: configuring and activating always succeed, an
 * interruption is a pause the app did not request, and becoming noisy is an audio output
 * disappearing from the device list.
 */
export class WebAudioSession implements AudioSession {
  readonly interruptionEventStream = _interruptions;
  readonly becomingNoisyEventStream = new BroadcastStream<void>();
  private _outputCount: number | undefined;
  private _watching = false;

  async configure(_configuration: AudioSessionConfiguration): Promise<void> {
    await this._watchOutputs();
  }

  async setActive(_active: boolean): Promise<boolean> {
    return true;
  }

  private async _watchOutputs(): Promise<void> {
    const devices = globalThis.navigator?.mediaDevices;
    if (this._watching || !devices?.enumerateDevices) return;
    this._watching = true;
    this._outputCount = await this._countOutputs(devices);
    devices.addEventListener('devicechange', () => {
      void this._countOutputs(devices).then((count) => {
        const previous = this._outputCount;
        this._outputCount = count;
        if (previous !== undefined && count < previous) this.becomingNoisyEventStream.add();
      });
    });
  }

  private async _countOutputs(devices: MediaDevices): Promise<number> {
    try {
      return (await devices.enumerateDevices()).filter((device) => device.kind === 'audiooutput').length;
    } catch {
      return 0;
    }
  }
}

let _instance: AudioSession | undefined;

/** The process-wide audio session. */
export async function getAudioSession(): Promise<AudioSession> {
  _instance ??= new WebAudioSession();
  return _instance;
}

export function setAudioSessionForTesting(session: AudioSession | undefined): void {
  _instance = session;
}
