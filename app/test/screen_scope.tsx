/*
 * Prepares an app scope outside React, so that a test can hold the learning flow and render
 * screens around it. Creating the scope builds the flow first, then services on the flow's client,
 * and puts the flow's own playback objects into the same list of entries. What a test does through
 * the flow and what a screen reads from the scope therefore concern the same objects. The test
 * disposes of the scope when it is done.
 */
import type { ReactNode } from 'react';
import { AppScopeProvider, provide, type ScopeEntry } from '../src/app_scope';
import { BackgroundPlaybackProvider } from '../src/providers/background_playback_provider';
import { SignInSession } from '../src/providers/sign_in';
import { AudioQueueManager } from '../src/services/background_playback/audio_queue_manager';
import { BackgroundAudioService } from '../src/services/background_playback/background_audio_service';
import { BackgroundPlaybackController } from '../src/services/background_playback/background_playback_controller';
import { RepeatModeManager } from '../src/services/background_playback/repeat_mode_manager';
import { AuthService } from '../src/services/auth_service';
import { LearningDataServiceFactory } from '../src/services/learning_data_service_factory';
import { LearningProgressService } from '../src/services/learning_progress_service';
import { StartingPointService } from '../src/services/starting_point_service';
import { UserPreferenceService } from '../src/services/user_preference_service';
import { createLearningFlow, type LearningFlow } from './learning_flow_harness';

export interface ScreenScope {
  /**
   * The same flow whose provider, controller, queue, media and repeat modes are in the scope, for
   * driving or checking playback directly.
   */
  readonly flow: LearningFlow;
  /** Wraps `children` in the app scope the screens read their services from. */
  wrap(children: ReactNode): ReactNode;
  dispose(): void;
}

/**
 * The app scope as start-up fills it — real services and the real learning flow controller,
 * every client pointing at `apiBase` — for tests that render whole screens.
 */
export async function createScreenScope(apiBase: string): Promise<ScreenScope> {
  const flow = await createLearningFlow(apiBase);
  const { client } = flow;
  // Built once per scope, so everything passed to `wrap` reads the same instances, even across
  // several renders. The sign-in callback writes the bearer token into the options of the one
  // client that the services above it share, so a token from one test stays with that test's
  // scope.
  const entries: ScopeEntry[] = [
    provide(AuthService, new AuthService(client)),
    provide(UserPreferenceService, new UserPreferenceService(client)),
    provide(StartingPointService, new StartingPointService(client)),
    provide(LearningProgressService, new LearningProgressService(client)),
    provide(SignInSession, new SignInSession((token) => (client.options.headers['Authorization'] = `Bearer ${token}`))),
    provide(LearningDataServiceFactory, new LearningDataServiceFactory(apiBase)),
    provide(BackgroundPlaybackProvider, flow.provider),
    provide(BackgroundPlaybackController, flow.controller),
    provide(AudioQueueManager, flow.queue),
    provide(BackgroundAudioService, flow.media),
    provide(RepeatModeManager, flow.repeatModes),
  ];
  return {
    flow,
    wrap: (children) => <AppScopeProvider entries={entries}>{children}</AppScopeProvider>,
    // Disposes of the flow only; unmounting the rendered tree is left to the test.
    dispose: () => flow.dispose(),
  };
}

