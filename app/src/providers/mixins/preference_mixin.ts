/*
 * Saves preferences to the server and keeps the shared learning state in step with them: the local
 * preference object, the loading flag, the error text and the player. A voice save updates the
 * local copy only after the server accepts it, then swaps the queued word's audio. A full
 * preference sync works the other way round: it applies the new value and speed first and rolls
 * both back on failure. Save errors are remembered separately, so that a later success clears only
 * the error that a save produced.
 */
import { errorText } from '../../models/json_fields';
import type { UserPreference } from '../../models/user_preference';
import type { VoiceListResponse } from '../../models/voice';
import { ApiResponse, responseFailure } from '../../services/base_service';
import { PlaybackStatus } from '../../services/background_playback/playback_models';
import { UpdatePreferenceRequest, type PreferenceResponse } from '../../types/preference_types';
import { AppLogger } from '../../utils/app_logger';
import { Toast } from '../../utils/toast';
import { inBackground } from '../background_task';
import { TAG, type AbstractConstructor, type LearningFlowBase } from '../learning_flow_base';
import { loadMaterialAudio } from '../material_audio';

/**
 * The learner's settings as the sheets and onboarding change them: preference saves, and the
 * voices, whose change renews the queued word's audio at once.
 */
export function PreferenceMixin<TBase extends AbstractConstructor<LearningFlowBase>>(Base: TBase) {
  abstract class Preferences extends Base {
    /** The error a failed preference save set, until a later save succeeds. */
    private _preferenceSaveError: string | undefined;

    /**
     * Resolves to false on failure and never rejects for a failed request; the reason is left in
     * the error state. A failed audio renewal is caught inside _handleVoiceChange, so the result
     * stays true once the server has stored the voices.
     */
    async updateVoicePreference(maleVoice: string, femaleVoice: string): Promise<boolean> {
      this._setError(undefined);
      try {
        const response = await this._userPreferenceService.updateVoicePreference(maleVoice, femaleVoice);
        if (response.success && response.data) {
          if (this._userPreference) {
            // Runs only after the server accepted the voices, so a refused change needs no
            // rollback here. Without a loaded preference there is nothing to copy, and the audio
            // renewal is skipped too.
            this._userPreference = this._userPreference.copyWith({ maleVoice, femaleVoice, updatedAt: new Date() });
            await this._handleVoiceChange();
          }
          this.notifyListeners();
          return true;
        }
        // The fallback text also covers an empty message, because || treats an empty string as
        // missing.
        this._setError(response.message || '更新音色设置失败');
        this.notifyListeners();
        return false;
      } catch (error) {
        this._setError(errorText(error));
        this.notifyListeners();
        return false;
      }
    }

    /**
     * New voices are heard at once: the queued word gets new audio, the preloads new URLs. When
     * the learner moves to another word meanwhile, the old word's audio is dropped.
     */
    private async _handleVoiceChange(): Promise<void> {
      // Read before the pause below; afterwards the status could no longer tell whether playback
      // has to be resumed.
      const wasPlaying = this._playbackState.status === PlaybackStatus.playing;
      const item = this._audioQueueManager.currentItem;
      if (!item || this._queueState.items.length === 0) {
        Toast.dismiss();
        return;
      }
      try {
        await this._backgroundPlaybackController.pause();
        // A function rather than a stored boolean, because the learner can move on during any of
        // the awaits. It is asked again after the pause, by the loader through its proceed option,
        // and before playing.
        const proceed = (): boolean => this._isRetryCurrent(item);
        const loaded = proceed()
          ? await loadMaterialAudio(this._learningMaterialService, this._audioService, item.wordId, {
              isPreload: false,
              material: this._currentMaterial,
              proceed,
              onMaterial: (material) => (this._currentMaterial = material),
              materialFailure: (message) => `无法获取单词材料：${message}`,
              audioFailure: (message) => `无法重新生成音频：${message}`,
            })
          : undefined;
        if (!loaded) {
          Toast.dismiss();
          return;
        }
        const urls = loaded.audioUrls;
        // A voice missing from the result is passed on as an empty string. The queue gets its new
        // URLs before play() is called, so resumed playback does not start on the old voice.
        await this._audioQueueManager.updateWordAudioUrls(item.wordId, urls['maleAudio'] ?? '', urls['femaleAudio'] ?? '');
        // Not awaited: refreshing the preloaded words must not delay the current word, and its
        // failure is kept apart from the catch below.
        inBackground(this.refreshAudioUrlsInCache(), '[AudioPreload] 刷新缓存中的音频URL失败');
        Toast.dismiss();
        if (wasPlaying && proceed()) await this._backgroundPlaybackController.play();
        this.notifyListeners();
      } catch (error) {
        AppLogger.error(`${TAG}处理音色变更失败: ${errorText(error)}`);
        this._setError(`处理音色变更失败: ${errorText(error)}`);
        Toast.dismiss();
        Toast.show(`音色更新失败: ${errorText(error)}`);
        this.notifyListeners();
      }
    }

    /**
     * Failures come back as a failed ApiResponse instead of an exception, so callers check the
     * response; the same text is also set as the error.
     */
    async loadAvailableVoices(): Promise<ApiResponse<VoiceListResponse>> {
      this._setError(undefined);
      try {
        const response = await this._audioService.getAvailableVoices();
        this.notifyListeners();
        return response;
      } catch (error) {
        this._setError(errorText(error));
        this.notifyListeners();
        return ApiResponse.fail<VoiceListResponse>(errorText(error));
      }
    }

    /**
     * Applies the preference before the server confirms it, so listeners and the player react at
     * once. Rejects on failure after the rollback, so callers must handle the rejection.
     */
    async syncUserPreference(preference: UserPreference): Promise<void> {
      const previous = this._userPreference;
      try {
        this._isLoading = true;
        this.notifyListeners();
        this._userPreference = preference;
        // Inside the try, so a player that refuses the speed counts as a failed save: the request
        // is not sent and the previous preference returns.
        await this._backgroundPlaybackController.setPlaybackSpeed(preference.playbackSpeed.value);
        const response = await this._userPreferenceService.updatePreference(
          new UpdatePreferenceRequest({
            currentDifficulty: preference.currentDifficulty.value,
            playbackSpeed: preference.playbackSpeed.value,
            maxReplayTimes: preference.maxReplayTimes,
          }),
        );
        if (!response.success) throw responseFailure(response, '更新偏好设置失败');
        this._clearPreferenceSaveError();
        this.notifyListeners();
        this._isLoading = false;
        this.notifyListeners();
      } catch (error) {
        AppLogger.error(`更新用户偏好设置失败: ${errorText(error)}`);
        // A refused save must not look saved; a newer change made meanwhile is left alone.
        if (this._userPreference === preference) await this._restorePreference(previous);
        this._failPreferenceSave(errorText(error));
        throw error;
      }
    }

    /**
     * Sends a request without touching the local preference or the playback speed, so a failure
     * has nothing to roll back. It rejects on failure, even when the server answered with an
     * unsuccessful response.
     */
    async updatePreferenceDirectly(request: UpdatePreferenceRequest): Promise<ApiResponse<PreferenceResponse>> {
      try {
        this._isLoading = true;
        this.notifyListeners();
        const response = await this._userPreferenceService.updatePreference(request);
        if (!response.success) throw responseFailure(response, '更新偏好设置失败');
        this._clearPreferenceSaveError();
        this._isLoading = false;
        this.notifyListeners();
        return response;
      } catch (error) {
        AppLogger.error(`直接更新用户偏好设置失败: ${errorText(error)}`);
        this._failPreferenceSave(errorText(error));
        throw error;
      }
    }

    /**
     * While this flag is set, a reconnect that finds the player idle or completed and the queue
     * empty does not start the learning flow again.
     */
    setFromOnboardingFlow(): void {
      this._isFromOnboardingFlow = true;
    }

    /**
     * A speed failure is only logged, so that the caller can still report the original save error.
     * With no previous preference the field is emptied and the player keeps its current speed.
     */
    private async _restorePreference(previous: UserPreference | undefined): Promise<void> {
      this._userPreference = previous;
      if (!previous) return;
      try {
        await this._backgroundPlaybackController.setPlaybackSpeed(previous.playbackSpeed.value);
      } catch (error) {
        AppLogger.error(`恢复播放速度失败: ${errorText(error)}`);
      }
    }

    /**
     * Stores the text twice: as the visible error and as the mark by which a later successful save
     * recognises it.
     */
    private _failPreferenceSave(text: string): void {
      this._setError(text);
      this._preferenceSaveError = text;
      this._isLoading = false;
      this.notifyListeners();
    }

    /** A save that succeeds takes back the failure an earlier save left; other errors stay. */
    private _clearPreferenceSaveError(): void {
      // The visible error is cleared only while it still equals the remembered one. If a save
      // failed with text A and playback then set text B, the next good save leaves B showing and
      // just forgets A.
      if (this._preferenceSaveError !== undefined && this.error === this._preferenceSaveError) this._setError(undefined);
      this._preferenceSaveError = undefined;
    }
  }
  return Preferences;
}
