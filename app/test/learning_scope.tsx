/*
 * Fills the app scope for page tests with real services built around one learning flow. A test
 * first awaits the flow, since a component cannot wait for it while rendering, and then mounts its
 * pages inside the component. The services that take a client share the flow's own, and the
 * factory gets that client's base URL, so the address the flow was created with applies to them
 * all.
 */
import { useState, type ReactNode } from 'react';
import { AppScopeProvider, provide } from '../src/app_scope';
import { BackgroundPlaybackProvider } from '../src/providers/background_playback_provider';
import { AudioService } from '../src/services/audio_service';
import { AuthService } from '../src/services/auth_service';
import { LearningDataServiceFactory } from '../src/services/learning_data_service_factory';
import { LearningMaterialService } from '../src/services/learning_material_service';
import { LearningProgressService } from '../src/services/learning_progress_service';
import { StartingPointService } from '../src/services/starting_point_service';
import { UserPreferenceService } from '../src/services/user_preference_service';
import { WordLibraryService } from '../src/services/word_library_service';
import { createLearningFlow, type LearningFlow } from './learning_flow_harness';
import { closedPortUrl } from './scripted_http_server';

/**
 * The learning flow and the services the main pages read, all pointed at a port nobody
 * listens on: for tests of navigation that only need the pages to render.
 */
export async function createOfflineLearningFlow(): Promise<LearningFlow> {
  return createLearningFlow(await closedPortUrl());
}

export function LearningScope({ flow, children }: { flow: LearningFlow; children: ReactNode }) {
  const client = flow.client;
  // The initializer runs when the component mounts, not on later renders, so the pages keep the
  // same service instances. A changed `flow` prop is therefore ignored after mounting: to switch
  // flows, mount a new scope, for example under another key.
  const [entries] = useState(() => [
    provide(BackgroundPlaybackProvider, flow.provider),
    provide(AuthService, new AuthService(client)),
    provide(AudioService, new AudioService(client)),
    provide(LearningMaterialService, new LearningMaterialService(client)),
    provide(LearningProgressService, new LearningProgressService(client)),
    provide(UserPreferenceService, new UserPreferenceService(client)),
    provide(StartingPointService, new StartingPointService(client)),
    provide(WordLibraryService, new WordLibraryService()),
    provide(LearningDataServiceFactory, new LearningDataServiceFactory(client.options.baseUrl)),
  ]);
  return <AppScopeProvider entries={entries}>{children}</AppScopeProvider>;
}
