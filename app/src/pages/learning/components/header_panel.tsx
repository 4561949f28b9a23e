/*
 * Lays out the learning page's six header cells as two grid rows and fades the whole block in over
 * 0.3 s. It draws nothing while the controller holds no user preference. The cells get no props
 * from here, so this code decides only their place and width.
 */
import type { ReactNode } from 'react';
import { motion } from 'motion/react';
import { useSelect } from '../../../app_scope';
import { useController } from '../use_controller';
import { DifficultyOption } from './preference_options/difficulty_option';
import { MaterialCountOption } from './preference_options/material_count_option';
import { PlaybackSpeedOption } from './preference_options/playback_speed_option';
import { VoiceOption } from './voice/voice_option';
import { LearningStreakInfo } from './learning_streak_info';
import { WordProgressInfo } from './word_progress_info';

/**
 * The shares become `fr` tracks: `[3, 4, 3]` gives 30%, 40% and 30% of the width left after the 8
 * px gaps. The zero minimum lets a track shrink below its content, so a long value can't push the
 * columns out of proportion.
 */
const row = (shares: number[]) =>
  ({ display: 'grid', gridTemplateColumns: shares.map((share) => `minmax(0, ${share}fr)`).join(' '), alignItems: 'start', columnGap: 8 }) as const;

/** A grid slot, so a cell that draws nothing keeps its column. */
const Slot = ({ children }: { children: ReactNode }) => <div style={{ minWidth: 0 }}>{children}</div>;

/** Six status-and-setting cells in two rows. */
export function HeaderPanel() {
  const hasPreference = useSelect(useController(), (c) => c.userPreference !== undefined);
  // Returns only after the hooks above have run, so their order stays the same when the preference
  // arrives.
  if (!hasPreference) return null;
  return (
    <motion.header
      style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '10px 24px 6px' }}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.3, ease: 'easeOut' }}
      data-testid="header-panel"
    >
      <div style={row([3, 4, 3])}>
        <Slot>
          <WordProgressInfo />
        </Slot>
        <Slot>
          <DifficultyOption />
        </Slot>
        <Slot>
          <MaterialCountOption />
        </Slot>
      </div>
      <div style={row([1, 1, 1])}>
        <Slot>
          <VoiceOption />
        </Slot>
        <Slot>
          <LearningStreakInfo />
        </Slot>
        <Slot>
          <PlaybackSpeedOption />
        </Slot>
      </div>
    </motion.header>
  );
}
