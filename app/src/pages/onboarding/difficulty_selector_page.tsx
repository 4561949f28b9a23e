/*
 * Lets the learner hear a demo clip per level, pick one and save it before moving on to the
 * material count. Two states run side by side: the highlighted level, which confirm saves, and the
 * listening state, which drives the badges and returns to none when a clip ends or fails. Starting
 * a demo stops the old one, registers the completion callback and then asks the provider to play.
 * A shared sequence number lets a newer start, a confirm or leaving the page make older
 * asynchronous work stale.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { animate } from 'motion/react';
import { useNavigate } from 'react-router';
import { useService } from '../../app_scope';
import type { DifficultyLevel } from '../../constants/difficulty_level';
import { DifficultyLevel as Levels } from '../../constants/difficulty_level';
import { getHaptics } from '../../platform/haptics';
import { DifficultySelectionProvider, PlaybackNeedsGestureError } from '../../providers/difficulty_selection_provider';
import { COMMON_ERROR_RULES, matchErrorKeywords } from '../../providers/error_keywords';
import { debugLog } from '../../utils/app_logger';
import { Toast } from '../../utils/toast';
import { CARD_PITCH, DifficultyLevelCard, LEVEL_CARDS, type ListeningStatus } from './difficulty_level_cards';
import { Fade } from './fade';
import { OnboardingConfirmButton } from './onboarding_confirm_button';
import { useMountedRef } from '../components/use_mounted_ref';
import { useBusyAction, useRevealSequence } from './onboarding_hooks';
import shared from './onboarding.module.css';
import styles from './difficulty_selector_page.module.css';

const TAG = '[DifficultySelectorPage]';
const log = (line: string) => debugLog(`${TAG} ${line}`);

/**
 * Adds a rule for failed generation, which belongs to this page, to the rules shared with other
 * callers.
 */
const CONFIRM_RULES = [...COMMON_ERROR_RULES, { keys: ['生成', 'generate'], text: '生成新材料失败，请稍后重试' }];

/** What the learner reads when confirming the level failed with `errorText`. */
export function confirmErrorMessage(errorText: string): string {
  // The fallback applies when no rule matches: "生成失败" gets the generation text, while "Server
  // Error" gets the general one.
  return matchErrorKeywords(errorText, CONFIRM_RULES) ?? '设置难度失败，请稍后重试';
}

/**
 * Level and status travel in one object so they change together; `level` is absent when nothing is
 * being listened to.
 */
interface Listening {
  readonly level?: DifficultyLevel;
  readonly status: ListeningStatus;
}

const NOT_LISTENING: Listening = { status: 'none' };

/** Second onboarding step: the six levels, each with a demo clip; B1 sounds on arrival. */
export function DifficultySelectorPage() {
  const provider = useService(DifficultySelectionProvider);
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const listRef = useRef<HTMLDivElement>(null);
  // Starts at B1 to agree with the autostart below. It stays set after a clip ends, because
  // confirm saves this and not the listening level.
  const [selectedLevel, setSelectedLevel] = useState<DifficultyLevel>(Levels.b1);
  const [listening, setListeningState] = useState<Listening>(NOT_LISTENING);
  // Mirrors the state so that callbacks and code resuming after an await read the present value,
  // not the one captured by their render.
  const listeningRef = useRef(listening);
  const [currentWord, setCurrentWord] = useState('');
  // A level whose autostart the browser refused; a tap on it plays it.
  const [awaitingTap, setAwaitingTap] = useState<DifficultyLevel>();
  // Only the newest start of a demo may change the listening state.
  const sequence = useRef(0);
  const [showTitle, showList, showConfirmButton] = useRevealSequence([100, 400, 1000]);

  // The ref is updated even after unmounting, so pending callbacks see the truth, while React
  // state is touched only on a mounted page.
  const setListening = (next: Listening) => {
    listeningRef.current = next;
    if (mounted.current) setListeningState(next);
  };

  // Created once through the state initialiser so its identity never changes; removing the
  // listener works only with the same function that was added. Closing over the first render is
  // fine, as it reads only refs and a stable setter.
  const [onPlaybackCompleted] = useState(() => () => {
    const { status, level } = listeningRef.current;
    log(`播放完成回调被调用，当前状态: ${status}, 难度: ${level?.value}`);
    if (!mounted.current) return;
    setListening(NOT_LISTENING);
    log('播放完成后状态已重置');
  });

  // Clears the badge before awaiting the provider, so the card reacts at once. A failed stop is
  // logged and swallowed, which lets `startListening` carry on with the next clip.
  const stopListening = async () => {
    const { status, level } = listeningRef.current;
    if (status === 'none') return;
    log(`停止试听，当前状态: ${status}, 难度: ${level?.value}`);
    setListening(NOT_LISTENING);
    try {
      await provider.stopPlayback();
      log('停止试听完成');
    } catch (error) {
      log(`停止试听失败: ${String(error)}`);
      setListening(NOT_LISTENING);
    }
  };

  const startListening = async (level: DifficultyLevel) => {
    // Each start takes a new number. If B1 took 1 and a tap on C1 takes 2, `isCurrent` turns false
    // for B1 and its late results are dropped.
    const token = ++sequence.current;
    const isCurrent = () => mounted.current && sequence.current === token;
    await stopListening();
    // Another tap may have arrived while the old clip was stopping; without this check both starts
    // would go on to play.
    if (!isCurrent()) return;
    setAwaitingTap(undefined);
    setListening({ level, status: 'loading' });
    log('设置状态为加载中: loading');
    // Removing before adding keeps repeated starts from piling up registrations of the same
    // callback.
    provider.removePlaybackCompletionListener(onPlaybackCompleted);
    provider.addPlaybackCompletionListener(onPlaybackCompleted);
    try {
      await provider.playDemoMaterial(level, () => {
        if (!isCurrent()) {
          log('播放开始回调被调用，但组件已卸载');
          return;
        }
        const { status } = listeningRef.current;
        log(`播放开始回调被调用，检查当前状态: ${status}`);
        // Only a pending load may become playing, so a start reported after the state was reset
        // does not bring the badge back.
        if (status === 'loading') {
          setListening({ level, status: 'playing' });
          log('状态已更新为播放中: playing');
        } else {
          log('当前已经是播放状态，无需更新');
        }
      });
    } catch (error) {
      log(`试听失败: ${String(error)}`);
      // A superseded start must not wipe the badge of the demo that replaced it.
      if (!isCurrent()) return;
      setListening(NOT_LISTENING);
      // Only a refused autostart invites a tap; other failures just clear the badge.
      if (error instanceof PlaybackNeedsGestureError) setAwaitingTap(level);
    }
  };

  const scrollToLevel = (level: DifficultyLevel) => {
    const list = listRef.current;
    if (!list) return;
    const k = LEVEL_CARDS.findIndex((card) => card.level === level);
    const max = list.scrollHeight - list.clientHeight;
    // Brings the card near the middle, kept within the scrollable range. With a window height of
    // 800 the offset is 300 - 40 = 260, so card 0 gives -260 and is held at 0.
    const target = Math.min(Math.max(k * CARD_PITCH - (window.innerHeight - 200) / 2 + 40, 0), Math.max(max, 0));
    animate(list.scrollTop, target, { duration: 0.3, ease: 'easeOut', onUpdate: (top) => (list.scrollTop = top) });
  };

  const handleDifficultySelect = (level: DifficultyLevel) => {
    const current = listeningRef.current;
    // A finished or refused clip has status none, so tapping its card again does start it.
    if (current.level === level && current.status !== 'none') {
      log('选择的是当前正在试听的难度，不做任何操作');
      return;
    }
    setSelectedLevel(level);
    scrollToLevel(level);
    log(`开始播放新选择的难度材料: ${level.value}`);
    void startListening(level);
  };

  const confirm = useBusyAction(async () => {
    void getHaptics().impact('heavy');
    try {
      // The demo ends whatever state the page believes it is in.
      sequence.current++;
      provider.removePlaybackCompletionListener(onPlaybackCompleted);
      setListening(NOT_LISTENING);
      // Called without looking at the listening status, unlike `stopListening`. If it rejects, the
      // save is skipped and the learner sees the error toast.
      await provider.stopPlayback();
      await provider.saveDifficulty(selectedLevel);
      // Reached only after the save succeeded; replacing the history entry means Back does not
      // return to this step.
      if (mounted.current) await navigate('/material-count-selector', { replace: true });
    } catch (error) {
      log(`确认难度失败: ${String(error)}`);
      Toast.show(confirmErrorMessage(String(error)));
    }
  });

  useEffect(() => {
    const pageSequence = sequence;
    let cancelled = false;
    void provider.getCurrentWord().then((word) => {
      if (!cancelled) setCurrentWord(word);
    });
    // The zero delay lets the cleanup cancel the start if the effect is torn down at once, as in a
    // Strict Mode double run.
    const autostart = setTimeout(() => void startListening(Levels.b1), 0);
    return () => {
      cancelled = true;
      clearTimeout(autostart);
      // Makes a start that is still loading stale, so it can no longer change this page's state.
      pageSequence.current++;
      provider.removePlaybackCompletionListener(onPlaybackCompleted);
      void provider.stopPlayback().catch(() => undefined);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once for the page's life
  }, [provider]);

  // The cards are built when the list appears; bring the selected one into view then.
  useLayoutEffect(() => {
    if (!showList) return;
    // The cards are rendered only once `showList` is true; waiting a frame lets the list be laid
    // out before its height is measured.
    const frame = requestAnimationFrame(() => scrollToLevel(selectedLevel));
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when the list appears
  }, [showList]);

  return (
    <main className={shared.page}>
      <Fade shown={showTitle} durationMs={500} className={shared.header}>
        <h1 className={shared.title}>选择听力片段难度</h1>
        <p className={shared.subtitle}>
          下方为单词{currentWord && <span className={styles.word}>[{currentWord}]</span>}不同难度的听力片段
        </p>
      </Fade>
      <Fade shown={showList} durationMs={600} className={styles.listArea}>
        <div ref={listRef} className={styles.list} role="list" aria-label="难度">
          {showList &&
            LEVEL_CARDS.map((card, index) => (
              <div role="listitem" key={card.level.name}>
                <DifficultyLevelCard
                  index={index}
                  heading={card.heading}
                  description={card.description}
                  selected={card.level === selectedLevel}
                  status={listening.level === card.level ? listening.status : 'none'}
                  awaitingTap={awaitingTap === card.level}
                  onTap={() => handleDifficultySelect(card.level)}
                />
              </div>
            ))}
          <div className={styles.tail} aria-hidden />
        </div>
      </Fade>
      <Fade shown={showConfirmButton} durationMs={500} className={shared.confirmBar}>
        <OnboardingConfirmButton label="就这个难度了" busy={confirm.busy} onTap={confirm.run} />
      </Fade>
    </main>
  );
}
