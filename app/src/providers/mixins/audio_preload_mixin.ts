/*
 * Two separate preloads run behind playback, each one at a time: a word's material with its audio
 * goes into a map keyed by word id, and the next group with its first word goes into a single
 * slot. The current queue item decides which of the two a trigger starts. A run owns a marker
 * object and compares it by identity after its answers, so cancelling means dropping the marker
 * and a stale run ends without storing a result. Load failures are caught and logged here and do
 * not reach the caller. Readers get entries in whatever state they are and must check the status
 * first.
 */
import type { LearningMaterial } from '../../models/learning_material';
import type { LearningProgress, WordProgress } from '../../models/learning_progress';
import type { UserPreference } from '../../models/user_preference';
import { PlaybackRound, type AudioQueueItem } from '../../services/background_playback/playback_models';
import type { AudioService } from '../../services/audio_service';
import type { LearningMaterialService } from '../../services/learning_material_service';
import { responseFailure } from '../../services/base_service';
import type { LearningProgressService } from '../../services/learning_progress_service';
import { debugLog } from '../../utils/app_logger';
import type { ChangeNotifier } from '../../utils/change_notifier';
import type { AbstractConstructor } from '../learning_flow_base';
import { firstLine, generateMaterialAudio, loadMaterialAudio, type AudioUrls } from '../material_audio';

export enum PreloadStatus {
  loading = 'loading',
  ready = 'ready',
  error = 'error',
}


/**
 * The writes here set `material` and `audioUrls` together and only with `ready`; a `loading` or
 * `error` entry carries its status alone.
 */
export interface PreloadCacheItem {
  readonly status: PreloadStatus;
  readonly material?: LearningMaterial;
  readonly audioUrls?: AudioUrls;
}

export interface NextGroupPreloadCacheItem {
  readonly status: PreloadStatus;
  /**
   * Present in every status, because the slot is first written once the backend has named the next
   * group.
   */
  readonly progress: LearningProgress;
  readonly material?: LearningMaterial;
  readonly audioUrls?: AudioUrls;
}

/** Identity of one running preload: the run that no longer owns the marker stops. */
interface PreloadToken {
  /**
   * Runs are told apart by the token object, not by this id, so an old and a new run for the same
   * word cannot be confused.
   */
  readonly id: string | undefined;
}

/**
 * Fetches, while round one of a word plays, what comes after it: the next material of the
 * next or the same word, or the next group with its first word's material and audio URLs.
 */
export function AudioPreloadMixin<TBase extends AbstractConstructor<ChangeNotifier>>(Base: TBase) {
  abstract class AudioPreload extends Base {
    readonly preloadCache = new Map<string, PreloadCacheItem>();
    private _nextGroupPreload: NextGroupPreloadCacheItem | undefined;
    private _wordPreload: PreloadToken | undefined;
    /**
     * The object itself marks a running preload; its `groupId` is filled in after the first
     * answer.
     */
    private _groupPreload: { groupId: string | undefined } | undefined;

    abstract get wordList(): readonly WordProgress[];
    abstract get userPreference(): UserPreference | undefined;
    protected abstract get _currentQueueItem(): AudioQueueItem | undefined;
    protected abstract readonly _audioService: AudioService;
    protected abstract readonly _learningMaterialService: LearningMaterialService;
    protected abstract readonly _learningProgressService: LearningProgressService;

    get nextGroupPreload(): NextGroupPreloadCacheItem | undefined {
      return this._nextGroupPreload;
    }

    get preloadingWordId(): string | undefined {
      return this._wordPreload?.id;
    }

    /**
     * Also undefined while the request for the next group is still running, so undefined does not
     * prove that nothing is in flight.
     */
    get preloadingGroupId(): string | undefined {
      return this._groupPreload?.groupId;
    }

    getPreloadedContent(wordId: string): PreloadCacheItem | undefined {
      return this.preloadCache.get(wordId);
    }

    /**
     * Does not stop a preload in flight for this word, which stores its entry again when it
     * finishes. A `ready` entry keeps the word from being loaded again until it is removed here.
     */
    removePreloadedContent(wordId: string): void {
      this.preloadCache.delete(wordId);
    }

    /** Starts a word preload when one is due; callers never wait for it. */
    async triggerPreload(): Promise<void> {
      // There is no await between this check and setting the marker, so two calls in a row cannot
      // both start a run.
      if (this._wordPreload) return;
      const wordId = this._predictNextWord();
      if (wordId === undefined) return;
      const token: PreloadToken = { id: wordId };
      this._wordPreload = token;
      // Replaces an earlier `error` or leftover `loading` entry; only `ready` keeps a word from
      // being chosen, so a failed word is tried again at a later trigger.
      this.preloadCache.set(wordId, { status: PreloadStatus.loading });
      const word = this._wordText(wordId);
      debugLog(`[AudioPreload][同词] 开始加载: "${word}"`);
      try {
        const loaded = await loadMaterialAudio(this._learningMaterialService, this._audioService, wordId, {
          isPreload: true,
          proceed: () => {
            if (this._wordPreload === token) return true;
            debugLog('[AudioPreload] 单词预加载已被取消');
            return false;
          },
        });
        if (!loaded) return;
        this.preloadCache.set(wordId, { status: PreloadStatus.ready, ...loaded });
        debugLog(`[AudioPreload][同词] 材料加载完成: "${word}"`);
      } catch (error) {
        debugLog(`[AudioPreload] 预加载失败: ${firstLine(error)}`);
        // A run that was cancelled and then fails must not overwrite what a newer run stored.
        if (this._wordPreload === token) this.preloadCache.set(wordId, { status: PreloadStatus.error });
      } finally {
        // Only the owner clears the marker; otherwise a cancelled run ending late would release
        // the guard of its successor.
        if (this._wordPreload === token) this._wordPreload = undefined;
      }
    }

    /**
     * Asks for the next group, then its word list, then the first word's material and audio,
     * checking for cancellation after each answer. Calling it again while one runs does nothing.
     */
    async triggerNextGroupPreload(): Promise<void> {
      if (this._groupPreload) return;
      const token: { groupId: string | undefined } = { groupId: undefined };
      this._groupPreload = token;
      const cancelled = (): boolean => {
        if (this._groupPreload === token) return false;
        debugLog('[AudioPreload] 跨组预加载已被取消');
        return true;
      };
      try {
        debugLog('[AudioPreload][跨组] 开始加载下一组数据');
        const groupResponse = await this._learningProgressService.getNextGroup();
        const progress = groupResponse.data;
        if (!groupResponse.success || !progress) throw responseFailure(groupResponse, '获取下一组信息失败');
        if (cancelled()) return;
        token.groupId = progress.groupId;
        // From here on the slot is filled, which keeps `_predictNextWord` from starting this
        // preload again, even after an error, until the slot is cleared.
        this._nextGroupPreload = { status: PreloadStatus.loading, progress };

        const wordsResponse = await this._learningProgressService.getWordList(progress.groupId);
        const words = wordsResponse.data ?? [];
        // An empty word list counts as a failure, since there is no first word to load.
        if (!wordsResponse.success || words.length === 0) {
          throw responseFailure(wordsResponse, '获取下一组单词列表失败');
        }
        if (cancelled()) return;

        const first = words[0];
        debugLog(`[AudioPreload][跨组] 开始加载新组首词: "${first.word}"`);
        const loaded = await loadMaterialAudio(this._learningMaterialService, this._audioService, first.id, {
          isPreload: true,
          proceed: () => !cancelled(),
        });
        if (!loaded) return;

        // Built from the local `progress` and not from the slot, so a slot cleared during the run
        // is filled again.
        this._nextGroupPreload = { status: PreloadStatus.ready, progress, ...loaded };
        debugLog(`[AudioPreload][跨组] 下一组预加载完成，首词: "${first.word}"`);
      } catch (error) {
        debugLog(`[AudioPreload][跨组] 下一组预加载失败: ${firstLine(error)}`);
        // Without a slot there is no group to attach the error to: the failure is only logged, and
        // a later trigger may start afresh.
        const slot = this._nextGroupPreload;
        if (this._groupPreload === token && slot) {
          this._nextGroupPreload = { status: PreloadStatus.error, progress: slot.progress };
        }
      } finally {
        if (this._groupPreload === token) this._groupPreload = undefined;
      }
    }

    getPreloadedNextGroup(): NextGroupPreloadCacheItem | undefined {
      const slot = this._nextGroupPreload;
      if (!slot) {
        debugLog('[AudioPreload][跨组] 查询下一组预加载: 无缓存（当前不需要）');
        return undefined;
      }
      const status = { [PreloadStatus.ready]: '已就绪', [PreloadStatus.loading]: '加载中', [PreloadStatus.error]: '加载失败' }[
        slot.status
      ];
      debugLog(
        `[AudioPreload][跨组] 查询下一组预加载: ${status}, ${slot.material ? '有材料' : '无材料'}, ` +
          `${slot.audioUrls ? '有音频' : '无音频'}`,
      );
      return slot;
    }

    /** Empties the slot; a next-group preload in flight goes on. */
    clearNextGroupPreloadCache(): void {
      this._nextGroupPreload = undefined;
      debugLog('[AudioPreload][跨组] 清理下一组预加载缓存');
    }

    /** Stops the next-group preload in flight without touching the slot. */
    protected _cancelNextGroupPreload(): void {
      this._groupPreload = undefined;
    }

    /**
     * The request itself is not aborted; the run notices at its next check and stops, leaving its
     * entry at `loading`.
     */
    protected _cancelWordPreload(): void {
      this._wordPreload = undefined;
    }

    cleanupPreloadCache(): void {
      this.preloadCache.clear();
      this._nextGroupPreload = undefined;
      this._wordPreload = undefined;
      this._groupPreload = undefined;
      debugLog('[AudioPreload] 清理所有预加载缓存并取消进行中的预加载操作');
      this.notifyListeners();
    }

    /** After a voice change: new URLs for every ready entry, the materials stay. */
    async refreshAudioUrlsInCache(): Promise<void> {
      debugLog('[AudioPreload] 刷新缓存中的音频URL（保留学习材料）');
      // The list is copied before the first await, because entries can be added, used or removed
      // while audio is being generated.
      const entries = [...this.preloadCache].filter(
        ([, item]) => item.status === PreloadStatus.ready && item.material !== undefined,
      );

      const slot = this._nextGroupPreload;
      // A slot without finished audio is dropped, but a run still in flight is not cancelled and
      // writes the slot again when done.
      if (!slot || slot.status !== PreloadStatus.ready || !slot.material) {
        this._nextGroupPreload = undefined;
        debugLog('[AudioPreload] 清除无效的下一组预加载缓存');
      } else {
        try {
          const audioUrls = await generateMaterialAudio(this._audioService, slot.material);
          // The slot may have been consumed or replaced during the request; writing then would
          // bring back an old group.
          if (this._nextGroupPreload === slot) {
            this._nextGroupPreload = { ...slot, audioUrls };
            debugLog('[AudioPreload] 已更新下一组预加载缓存的音频URL');
          }
        } catch (error) {
          // The slot keeps its former URLs when new ones cannot be generated, and the other
          // entries are still refreshed.
          debugLog(`[AudioPreload] 更新下一组预加载缓存音频URL失败: ${firstLine(error)}`);
        }
      }

      for (const [wordId, item] of entries) {
        try {
          const audioUrls = await generateMaterialAudio(this._audioService, item.material!);
          // The entry may have been used or replaced while the audio was made.
          if (this.preloadCache.get(wordId) === item) {
            this.preloadCache.set(wordId, { status: PreloadStatus.ready, material: item.material, audioUrls });
            debugLog(`[AudioPreload] 已更新缓存项的音频URL: ${wordId}`);
          }
        } catch (error) {
          debugLog(`[AudioPreload] 更新缓存项音频URL失败: ${firstLine(error)}`);
        }
      }
      this.notifyListeners();
    }

    /** The word to preload now, or none; may start the next-group preload instead. */
    private _predictNextWord(): string | undefined {
      const item = this._currentQueueItem;
      const words = this.wordList;
      // Only the first round triggers a preload; the later rounds of the word find it running or
      // done.
      if (!item || words.length === 0 || item.round !== PlaybackRound.first) return undefined;
      const index = words.findIndex((w) => w.id === item.wordId);
      if (index < 0) return undefined;

      // With words a, b, c and a playing, index 0 is below 2 and b is chosen; with c playing,
      // index 2 is not, and the choice falls through to the first word or the next group.
      if (index < words.length - 1) {
        const candidate = words[index + 1].id;
        return this._isReady(candidate) ? undefined : candidate;
      }
      const first = words[0];
      const practiced = first.practiceCount ?? 0;
      // The fallback of 2 is the same one the group end step uses; if they differed, the preload
      // would prepare something other than what comes next.
      const maxReplayTimes = this.userPreference?.maxReplayTimes ?? 2;
      // With a limit of 3, counts 0 and 1 load a new material for the first word and count 2 goes
      // to the next group. With a limit of 1, the next group is due at once.
      if (practiced < maxReplayTimes - 1) {
        if (this._isReady(first.id)) return undefined;
        debugLog(`[AudioPreload][同词] 预加载下一个材料 (已用${practiced}/需${maxReplayTimes})`);
        return first.id;
      }
      if (!this._nextGroupPreload) {
        debugLog('[AudioPreload][跨组] 已到最后一个材料，开始预加载下一组');
        // Not awaited, and its failures are handled inside. Returning undefined below keeps the
        // word marker free.
        void this.triggerNextGroupPreload();
      }
      return undefined;
    }

    private _isReady(wordId: string): boolean {
      return this.preloadCache.get(wordId)?.status === PreloadStatus.ready;
    }

    private _wordText(wordId: string): string {
      return this.wordList.find((w) => w.id === wordId)?.word ?? wordId;
    }
  }
  return AudioPreload;
}
