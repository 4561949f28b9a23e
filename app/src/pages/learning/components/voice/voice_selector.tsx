/*
 * Lets the learner pick a pair of voices and passes the choice to the playback controller. The
 * sheet loads the voices when it mounts, converts them to groups and preselects the stored pair;
 * tapping a row changes only local state. Saving closes the sheet first and then puts the pair
 * into a queue kept per controller, so the change goes on without the sheet. Loading errors
 * therefore appear inside the sheet, while errors of the change itself appear as toasts.
 */
import { useEffect, useRef, useState } from 'react';
import { useBrightness } from '../../../../app_scope';
import type { UserPreference } from '../../../../models/user_preference';
import { getHaptics } from '../../../../platform/haptics';
import type { BackgroundPlaybackProvider } from '../../../../providers/background_playback_provider';
import { Toast } from '../../../../utils/toast';
import { presentSheet } from '../../../components/sheet_host';
import { SelectorSheet, type SheetFrameHandle } from '../../../components/selector_sheet';
import { claimErrorsSince } from '../../error_message';
import { LatestWins } from '../../latest_wins';
import { CurrentLabel } from '../preference_options/current_label';
import { errorText } from '../../../../models/json_fields';
import { useBusyFlag } from '../preference_options/use_busy_flag';
import { GB_CATEGORY, OTHER_CATEGORY, US_CATEGORY, VoiceGroupConverter, _getFormattedLabel, type VoiceGroup } from './voice_group';
import styles from '../preference_options/preference_sheets.module.css';

const SHEET_HEIGHT = 560;
const CATEGORY_ORDER = [US_CATEGORY, GB_CATEGORY, OTHER_CATEGORY];
const REGENERATING_TOAST_MS = 30_000;

interface VoicePair {
  readonly maleVoice: string;
  readonly femaleVoice: string;
}

/**
 * Weak keys let a controller and its queue be collected together once nothing else holds the
 * controller.
 */
const voiceChanges = new WeakMap<BackgroundPlaybackProvider, LatestWins<VoicePair>>();

/**
 * One queue of voice changes per controller: a pair chosen while the last one is still being
 * regenerated waits for it, so playback comes back as the learner had it, and the last pair wins.
 */
export function voiceChangesOf(controller: BackgroundPlaybackProvider): LatestWins<VoicePair> {
  let queue = voiceChanges.get(controller);
  if (!queue) {
    queue = new LatestWins(async ({ maleVoice, femaleVoice }) => {
      Toast.show('设置成功，音频重新生成中', { duration: REGENERATING_TOAST_MS });
      // Taken before the call, so that only errors published from here on are claimed as already
      // told.
      const since = controller.errorSequence;
      try {
        const stored = await controller.updateVoicePreference(maleVoice, femaleVoice);
        // The controller has told the learner already (its own toast or the failure below).
        claimErrorsSince(since, controller.errorSequence);
        // A false result is a failure without an exception. The progress toast may have up to 30
        // seconds left, so it is dismissed before the failure is shown.
        if (!stored) {
          Toast.dismiss();
          Toast.show('更新音色失败');
        }
      } catch (error) {
        // Claimed here as well, since a throw skips the claim in the try block.
        claimErrorsSince(since, controller.errorSequence);
        Toast.dismiss();
        Toast.show(`更新音色失败: ${errorText(error)}`);
      }
    });
    voiceChanges.set(controller, queue);
  }
  return queue;
}

function VoiceSheet({ preference, controller, onGone }: { preference: UserPreference; controller: BackgroundPlaybackProvider; onGone: () => void }) {
  const isDark = useBrightness() === 'dark';
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [groups, setGroups] = useState<readonly VoiceGroup[]>([]);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [saving, guarded] = useBusyFlag();
  const frame = useRef<SheetFrameHandle>(null);

  useEffect(() => {
    // Set to false by the cleanup, so a response that arrives after the sheet has gone, or after
    // its inputs changed, no longer touches state.
    let shown = true;
    const _loadVoices = async () => {
      setLoading(true);
      setError(undefined);
      try {
        const response = await controller.loadAvailableVoices();
        if (!shown) return;
        if (!response.success || !response.data) {
          setError(response.message || '加载音色失败');
        } else {
          const converted = VoiceGroupConverter.convertFromVoices(response.data.voices);
          setGroups(converted);
          // If the stored pair is not among the offered ones, the default row is preselected
          // although no row carries the current label. Saving without a tap then requests that
          // default pair.
          const stored =
            VoiceGroupConverter.findGroupByVoiceIds(converted, preference.maleVoice, preference.femaleVoice) ??
            VoiceGroupConverter.getDefaultGroup(converted);
          setSelectedId(stored?.id);
        }
      } catch (caught) {
        if (shown) setError(errorText(caught));
      }
      // Runs after success and failure alike, so the spinner gives way to either the rows or the
      // error text.
      if (shown) setLoading(false);
    };
    void _loadVoices();
    return () => {
      shown = false;
    };
  }, [controller, preference]);

  // The busy flag covers only the closing of the sheet: it ignores a second tap on save and keeps
  // the sheet from being dismissed meanwhile.
  const _applyChanges = () =>
    guarded(async () => {
      void getHaptics().impact('medium');
      // After a failed load nothing is selected, so group is undefined and saving merely closes
      // the sheet.
      const group = selectedId === undefined ? undefined : (groups.find((g) => g.id === selectedId) ?? groups[0]);
      // Compared with the pair stored now, not the one read when the sheet opened.
      const current = controller.userPreference ?? preference;
      // An unchanged choice ends here, which spares the learner a regeneration of the audio.
      if (!group || group.matches(current.maleVoice, current.femaleVoice)) return void (await frame.current?.close());
      await frame.current?.close();
      // Not awaited, because regeneration can go on long after the sheet has closed. The queue's
      // own callback catches and reports its errors.
      void voiceChangesOf(controller).request({ maleVoice: group.maleVoice.id, femaleVoice: group.femaleVoice.id });
    });

  // Puts the rows in category order and keeps the catalogue order within each category. A group
  // whose category is not in CATEGORY_ORDER would not be drawn.
  const ordered = CATEGORY_ORDER.flatMap((category) => groups.filter((group) => group.category === category));
  return (
    <SelectorSheet ref={frame} label="选择音色" onSave={() => void _applyChanges()} onGone={onGone} height={SHEET_HEIGHT} dismissible={!saving}>
      {loading ? (
        <div className={styles.centred} style={{ minHeight: 360 }}>
          <div className={styles.spinner} role="progressbar" aria-label="加载中" />
        </div>
      ) : error !== undefined ? (
        <div className={`${styles.centred} ${styles.errorText}`} style={{ minHeight: 360 }} role="alert">
          {error}
        </div>
      ) : (
        <>
          {ordered.map((group) => {
            const { flag, text } = _getFormattedLabel(group);
            // Marks the pair stored when the sheet opened, so the label stays on its row while the
            // selection moves to another.
            const isStored = group.matches(preference.maleVoice, preference.femaleVoice);
            return (
              <div
                key={group.id}
                role="option"
                aria-selected={group.id === selectedId}
                className={styles.voiceRow}
                data-selected={group.id === selectedId}
                onClick={() => {
                  void getHaptics().selectionClick();
                  setSelectedId(group.id);
                }}
              >
                <span>
                  {flag && <span className={styles.flag}>{flag}</span>}
                  {text}
                </span>
                {isStored && <CurrentLabel isDarkMode={isDark} />}
              </div>
            );
          })}
          <div className={styles.listEnd} />
        </>
      )}
    </SelectorSheet>
  );
}

export const VoiceSelector = {
  show(preference: UserPreference, controller: BackgroundPlaybackProvider): void {
    presentSheet('voice', (onGone) => <VoiceSheet preference={preference} controller={controller} onGone={onGone} />);
  },
};
