/*
 * Constructs the app's long-lived services by hand and turns them into entries that components
 * look up by class. One function creates the objects, passing earlier ones into the constructors
 * of later ones, and returns them as a single record. The other reads that record, takes the
 * playback objects out of the nested learning flow, and pairs each instance with its class for
 * `AppScopeProvider`. Both work on the same instances, so what a component gets from `useService`
 * is the object the other services were wired with.
 */
import { provide, type ScopeEntry } from './app_scope';
import type { HttpClient } from './platform/http_client';
import type { KeyValueStore } from './platform/key_value_store';
import { BackgroundPlaybackProvider } from './providers/background_playback_provider';
import { DifficultySelectionProvider } from './providers/difficulty_selection_provider';
import { buildLearningFlow, type LearningFlowGraph } from './providers/learning_flow_factory';
import { SignInSession, type SetAllServicesToken } from './providers/sign_in';
import { AudioService } from './services/audio_service';
import { AuthService } from './services/auth_service';
import { AudioQueueManager } from './services/background_playback/audio_queue_manager';
import { BackgroundAudioService } from './services/background_playback/background_audio_service';
import { BackgroundPlaybackController } from './services/background_playback/background_playback_controller';
import { PlaybackStateStorage } from './services/background_playback/playback_state_storage';
import { RepeatModeManager } from './services/background_playback/repeat_mode_manager';
import { LearningDataServiceFactory } from './services/learning_data_service_factory';
import { LearningMaterialService } from './services/learning_material_service';
import { LearningProgressService } from './services/learning_progress_service';
import { StartingPointService } from './services/starting_point_service';
import { UserPreferenceService } from './services/user_preference_service';
import { WordLibraryService } from './services/word_library_service';

/** The process-wide services and controllers. */
export interface AppServices {
  readonly authService: AuthService;
  readonly preferenceService: UserPreferenceService;
  readonly audioService: AudioService;
  readonly learningMaterialService: LearningMaterialService;
  readonly startingPointService: StartingPointService;
  readonly learningProgressService: LearningProgressService;
  readonly wordLibraryService: WordLibraryService;
  /**
   * Holds the linked playback objects. The graph itself is not an entry in the scope;
   * `appScopeEntries` provides five of its playback members one by one, along with its repeat mode
   * manager.
   */
  readonly flow: LearningFlowGraph;
  readonly difficultySelectionProvider: DifficultySelectionProvider;
  /**
   * Built around the `setAllServicesToken` callback, so this module hands the token function on
   * without calling it.
   */
  readonly signInSession: SignInSession;
  /**
   * Receives `ownClientBaseUrl` as it is, including undefined when no override was given.
   */
  readonly learningDataServiceFactory: LearningDataServiceFactory;
}

/**
 * Builds the services in dependency order over an opened store and the shared client. The word
 * library and the statistics views' learning data services have clients of their own;
 * `ownClientBaseUrl` points them elsewhere than the configured API (tests).
 */
export function buildAppServices(
  store: KeyValueStore,
  apiClient: HttpClient,
  setAllServicesToken: SetAllServicesToken,
  { ownClientBaseUrl }: { ownClientBaseUrl?: string } = {},
): AppServices {
  // The six services from here to the learning progress service are constructed with the same
  // `apiClient` instance. They come first because the learning flow and the difficulty selection
  // below take some of them as arguments.
  const authService = new AuthService(apiClient);
  const preferenceService = new UserPreferenceService(apiClient);
  const audioService = new AudioService(apiClient);
  const learningMaterialService = new LearningMaterialService(apiClient);
  const startingPointService = new StartingPointService(apiClient);
  const learningProgressService = new LearningProgressService(apiClient);
  const wordLibraryService = new WordLibraryService();
  // The word library is constructed without a client argument, so the override is written to its
  // own client afterwards. This happens before the library is passed on, so
  // `difficultySelectionProvider` receives it with the address already set. With undefined the
  // client keeps the base URL it was constructed with.
  if (ownClientBaseUrl !== undefined) wordLibraryService.client.options.baseUrl = ownClientBaseUrl;
  // The playback engine and the learning flow controller over it, linked to each other.
  const flow = buildLearningFlow(store, { audioService, learningMaterialService, learningProgressService, userPreferenceService: preferenceService });
  // Takes the same audio, material and preference instances as the learning flow, so both work on
  // one set of services rather than on copies.
  const difficultySelectionProvider = new DifficultySelectionProvider(audioService, learningMaterialService, preferenceService, wordLibraryService);
  return {
    authService,
    preferenceService,
    audioService,
    learningMaterialService,
    startingPointService,
    learningProgressService,
    wordLibraryService,
    flow,
    difficultySelectionProvider,
    signInSession: new SignInSession(setAllServicesToken),
    learningDataServiceFactory: new LearningDataServiceFactory(ownClientBaseUrl),
  };
}

/** What the screens reach through the app scope, in scope order. Pages never import start-up. */
export function appScopeEntries(services: AppServices): ScopeEntry[] {
  // The scope puts these entries into a map keyed by class, so each class may appear once; a
  // second entry for the same class would replace the first. Each call returns a new array, and
  // `AppScopeProvider` rebuilds its map when the array's identity changes, which renders every
  // `useService` caller below it again. Callers should therefore keep one result across renders. A
  // service added to `AppServices` is not reachable from components until it also has an entry
  // here; without one, `useService` throws.
  const { flow } = services;
  return [
    provide(AuthService, services.authService),
    provide(AudioService, services.audioService),
    provide(LearningMaterialService, services.learningMaterialService),
    provide(WordLibraryService, services.wordLibraryService),
    provide(BackgroundAudioService, flow.backgroundAudioService),
    provide(BackgroundPlaybackController, flow.backgroundPlaybackController),
    provide(AudioQueueManager, flow.audioQueueManager),
    provide(PlaybackStateStorage, flow.playbackStateStorage),
    provide(BackgroundPlaybackProvider, flow.backgroundPlaybackProvider),
    provide(DifficultySelectionProvider, services.difficultySelectionProvider),
    provide(UserPreferenceService, services.preferenceService),
    provide(StartingPointService, services.startingPointService),
    provide(LearningProgressService, services.learningProgressService),
    provide(RepeatModeManager, flow.repeatModeManager),
    provide(SignInSession, services.signInSession),
    provide(LearningDataServiceFactory, services.learningDataServiceFactory),
  ];
}
