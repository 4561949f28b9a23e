/*
 * Starts the app: builds the services, keeps them in module-level holders that accept a single
 * write, and renders the React tree. main() depends on its order: the first frame is held back,
 * the key-value store is opened, initializeGlobalServices fills the holders, and only then does
 * rendering read them. Reading a holder too early throws, except for the HTTP client, which is
 * created on first read. Failures in counting the launch or in the media session are only logged;
 * another failure after the view root is obtained goes to showStartupError, which renders a reload
 * view and releases the frame.
 */
import { createRoot, type Root } from 'react-dom/client';
import { appScopeEntries, buildAppServices, type AppServices } from './app_services';
import { MyApp, StartupErrorView } from './my_app';
import { _buildRouter } from './pages/router';
import { HttpClient } from './platform/http_client';
import { getKeyValueStore, type KeyValueStore } from './platform/key_value_store';
import { initMediaSession } from './platform/media_session';
import { getUnhandledRejections } from './platform/unhandled_rejections';
import { getViewRoot, type ViewRoot } from './platform/view_root';
import { BackgroundPlaybackProvider } from './providers/background_playback_provider';
import { DifficultySelectionProvider } from './providers/difficulty_selection_provider';
import { AudioService } from './services/audio_service';
import { AuthService } from './services/auth_service';
import { createSharedHttpClient } from './services/base_service';
import { AudioQueueManager } from './services/background_playback/audio_queue_manager';
import { BackgroundAudioService } from './services/background_playback/background_audio_service';
import { BackgroundPlaybackController } from './services/background_playback/background_playback_controller';
import { PlaybackStateStorage } from './services/background_playback/playback_state_storage';
import { RepeatModeManager } from './services/background_playback/repeat_mode_manager';
import { LearningMaterialService } from './services/learning_material_service';
import { LearningProgressService } from './services/learning_progress_service';
import { StartingPointService } from './services/starting_point_service';
import { UserPreferenceService } from './services/user_preference_service';
import { WordLibraryService } from './services/word_library_service';
import { AppLogger } from './utils/app_logger';
import { BindPhoneUtils } from './utils/bind_phone_utils';

/** A module variable written exactly once; reading it first, or writing it again, is an error. */
class SingleAssignment<T> {
  /**
   * The value sits inside an object so that "assigned" can be told apart from the value itself: a
   * stored undefined, null or 0 still counts as written.
   */
  private _value: { readonly current: T } | undefined;

  /**
   * Without a factory, reading before the first write throws. The name serves only to identify the
   * holder in the two error messages.
   */
  constructor(
    private readonly _name: string,
    private readonly _createOnFirstRead?: () => T,
  ) {}

  get value(): T {
    if (!this._value) {
      if (!this._createOnFirstRead) throw new Error(`${this._name} has not been initialized`);
      // Goes through the setter, so the created value is kept and later reads return the same
      // instance. If the factory throws, nothing is stored and the next read tries again.
      this.value = this._createOnFirstRead();
    }
    return this._value!.current;
  }

  set value(value: T) {
    if (this._value) throw new Error(`${this._name} has already been initialized`);
    this._value = { current: value };
  }
}

/**
 * The one holder with a factory, so it can be read before initializeGlobalServices has run. Once
 * read it counts as written, and assigning a client afterwards would throw.
 */
const _apiClient = new SingleAssignment('_apiClient', createSharedHttpClient);

export function getApiClient(): HttpClient {
  return _apiClient.value;
}

const _authService = new SingleAssignment<AuthService>('_authService');
const _preferenceService = new SingleAssignment<UserPreferenceService>('_preferenceService');
const _audioService = new SingleAssignment<AudioService>('_audioService');
const _learningMaterialService = new SingleAssignment<LearningMaterialService>('_learningMaterialService');
const _startingPointService = new SingleAssignment<StartingPointService>('_startingPointService');
const _learningProgressService = new SingleAssignment<LearningProgressService>('_learningProgressService');
const _wordLibraryService = new SingleAssignment<WordLibraryService>('_wordLibraryService');
const _playbackStateStorage = new SingleAssignment<PlaybackStateStorage>('_playbackStateStorage');
const _audioQueueManager = new SingleAssignment<AudioQueueManager>('_audioQueueManager');
const _backgroundPlaybackController = new SingleAssignment<BackgroundPlaybackController>('_backgroundPlaybackController');
const _repeatModeManager = new SingleAssignment<RepeatModeManager>('_repeatModeManager');
const _backgroundAudioService = new SingleAssignment<BackgroundAudioService>('_backgroundAudioService');
const _backgroundPlaybackProvider = new SingleAssignment<BackgroundPlaybackProvider>('_backgroundPlaybackProvider');
const _difficultySelectionProvider = new SingleAssignment<DifficultySelectionProvider>('_difficultySelectionProvider');
const _appServices = new SingleAssignment<AppServices>('_appServices');

/**
 * A function rather than a constant, so the holder is read when called. Reading it while this
 * module loads would throw, because nothing has been assigned by then.
 */
export const getBackgroundPlaybackProvider = (): BackgroundPlaybackProvider => _backgroundPlaybackProvider.value;

/** Builds the process-wide services, in dependency order. */
export async function initializeGlobalServices(store: KeyValueStore): Promise<void> {
  // The shared client every user-facing service talks through.
  const services = buildAppServices(store, _apiClient.value, setAllServicesToken);
  // The holders accept one write, so a second call of this function in the same process throws
  // here.
  _authService.value = services.authService;
  _preferenceService.value = services.preferenceService;
  _audioService.value = services.audioService;
  _learningMaterialService.value = services.learningMaterialService;
  _startingPointService.value = services.startingPointService;
  _learningProgressService.value = services.learningProgressService;
  _wordLibraryService.value = services.wordLibraryService;
  _playbackStateStorage.value = services.flow.playbackStateStorage;
  _audioQueueManager.value = services.flow.audioQueueManager;
  _backgroundPlaybackController.value = services.flow.backgroundPlaybackController;
  _repeatModeManager.value = services.flow.repeatModeManager;
  _backgroundAudioService.value = services.flow.backgroundAudioService;
  _backgroundPlaybackProvider.value = services.flow.backgroundPlaybackProvider;
  _difficultySelectionProvider.value = services.difficultySelectionProvider;
  // main() takes the scope entries from this holder, so it must be filled before the root renders.
  _appServices.value = services;
  // The media session, with the handler. Without it the app still works in the foreground.
  try {
    // Needs the holder filled above. The call is awaited, so the first render waits until the
    // session is ready or has failed.
    await initMediaSession(_backgroundAudioService.value);
  } catch (error) {
    AppLogger.error(`媒体会话初始化失败: ${String(error)}`);
  }
}

/** Puts the bearer token on the shared client; every later request carries it. */
export function setAllServicesToken(token: string): void {
  // Changes the headers of the one shared client in place, so no service has to be rebuilt when
  // the token changes. A later call replaces the earlier token.
  _apiClient.value.options.headers['Authorization'] = `Bearer ${token}`;
}

/**
 * The default root is created only when the caller passes none. An uncaught render error passes
 * the existing root, because React expects a single root per container element.
 */
function showStartupError(viewRoot: ViewRoot, error: unknown, root: Root = createRoot(viewRoot.element)): void {
  AppLogger.error(`启动失败: ${String(error)}`);
  root.render(<StartupErrorView onReload={() => viewRoot.reload()} />);
  // The frame may still be held when start-up fails; without this release the error view would be
  // rendered but not shown.
  viewRoot.allowFirstFrame();
}

/** The entry point: each step completes before the next begins. */
export async function main(): Promise<void> {
  // A rejection nobody awaited is a fault to find in the log, not something to show the learner.
  getUnhandledRejections().listen((reason) => AppLogger.error(`未处理的异步错误: ${String(reason)}`));
  // The view system's binding to the page.
  const viewRoot = getViewRoot();
  // The view root is obtained before this block because the catch branch needs it to show the
  // error.
  try {
    // Nothing is shown until the root releases the first frame; the tree renders meanwhile.
    viewRoot.deferFirstFrame();
    const store = await getKeyValueStore();
    // Counting must not keep the app from starting.
    try {
      // Has its own try block, so a failure here is logged and does not reach the outer catch,
      // which would replace the app with the error view.
      await BindPhoneUtils.incrementAppOpenCount();
    } catch (error) {
      AppLogger.error(`启动计数失败: ${String(error)}`);
    }
    // Must finish before the render below, which reads two of the holders and would throw if they
    // were empty.
    await initializeGlobalServices(store);
    const root = createRoot(viewRoot.element, {
      // React calls this for errors that no error boundary caught. Using `root` inside its own
      // initializer works because the callback runs only after rendering has started, when the
      // constant is already assigned.
      onUncaughtError: (error) => showStartupError(viewRoot, error, root),
    });
    root.render(
      <MyApp scope={appScopeEntries(_appServices.value)} learningController={_backgroundPlaybackProvider.value} buildRouter={_buildRouter} />,
    );
  } catch (error) {
    showStartupError(viewRoot, error);
  }
}
