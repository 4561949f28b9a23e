import { useService } from '../../app_scope';
import { BackgroundPlaybackProvider } from '../../providers/background_playback_provider';

/** The learning flow controller from the app scope (no rebuilds; see useNotifier/useSelect). */
export function useController(): BackgroundPlaybackProvider {
  return useService(BackgroundPlaybackProvider);
}
