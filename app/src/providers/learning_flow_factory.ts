import type { KeyValueStore } from '../platform/key_value_store';
import type { AudioService } from '../services/audio_service';
import { AudioQueueManager } from '../services/background_playback/audio_queue_manager';
import { BackgroundAudioService } from '../services/background_playback/background_audio_service';
import { BackgroundPlaybackController } from '../services/background_playback/background_playback_controller';
import { PlaybackStateStorage } from '../services/background_playback/playback_state_storage';
import { RepeatMode, RepeatModeManager } from '../services/background_playback/repeat_mode_manager';
import type { LearningMaterialService } from '../services/learning_material_service';
import type { LearningProgressService } from '../services/learning_progress_service';
import type { UserPreferenceService } from '../services/user_preference_service';
import { BackgroundPlaybackProvider } from './background_playback_provider';

/** The playback engine: the queue, its stored state, the controller, repeat mode and media handler. */
export interface PlaybackEngine {
  readonly playbackStateStorage: PlaybackStateStorage;
  readonly audioQueueManager: AudioQueueManager;
  readonly backgroundPlaybackController: BackgroundPlaybackController;
  readonly repeatModeManager: RepeatModeManager;
  readonly backgroundAudioService: BackgroundAudioService;
}

/** The backend services the learning flow controller talks to. */
export interface LearningFlowServices {
  readonly audioService: AudioService;
  readonly learningMaterialService: LearningMaterialService;
  readonly learningProgressService: LearningProgressService;
  readonly userPreferenceService: UserPreferenceService;
}

export interface LearningFlowGraph extends PlaybackEngine {
  readonly backgroundPlaybackProvider: BackgroundPlaybackProvider;
}

/** Builds the engine over an opened store; the repeat mode and the media handler start loading on their own. */
export function buildPlaybackEngine(store: KeyValueStore): PlaybackEngine {
  const playbackStateStorage = new PlaybackStateStorage(store);
  const audioQueueManager = new AudioQueueManager(playbackStateStorage, store);
  const backgroundPlaybackController = new BackgroundPlaybackController(audioQueueManager);
  const repeatModeManager = new RepeatModeManager(store, RepeatMode.autoPlay);
  const backgroundAudioService = new BackgroundAudioService(audioQueueManager, backgroundPlaybackController);
  return { playbackStateStorage, audioQueueManager, backgroundPlaybackController, repeatModeManager, backgroundAudioService };
}

/**
 * Builds the engine and the learning flow controller over it, linked both ways: the controller
 * registers itself with the queue, and the media handler reaches the controller for the
 * notification's titles and its next button. `Provider` lets a benchmark swap in a variant.
 */
export function buildLearningFlow(
  store: KeyValueStore,
  services: LearningFlowServices,
  { Provider = BackgroundPlaybackProvider }: { Provider?: typeof BackgroundPlaybackProvider } = {},
): LearningFlowGraph {
  const engine = buildPlaybackEngine(store);
  const backgroundPlaybackProvider = new Provider(
    services.audioService,
    engine.backgroundAudioService,
    services.learningMaterialService,
    services.learningProgressService,
    engine.backgroundPlaybackController,
    services.userPreferenceService,
    engine.audioQueueManager,
    engine.repeatModeManager,
  );
  engine.backgroundAudioService.setPlaybackProvider(backgroundPlaybackProvider);
  return { ...engine, backgroundPlaybackProvider };
}
