/*
 * Lets the learner pick a group of words on a wheel and stores it as the starting point. The
 * provider holds the groups and the selected index; the view creates a wheel controller when
 * groups first arrive, moves it to the selection, and writes the index back as the wheel turns.
 * Timers decide when the centre marker changes between its scrolling and resting forms. Confirming
 * reads the centred row, saves it, clears the playback state and then navigates, in that order.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useNotifier, useService } from '../../app_scope';
import { getHaptics } from '../../platform/haptics';
import { BackgroundPlaybackProvider } from '../../providers/background_playback_provider';
import { presentWordPosition, StartingPointProvider } from '../../providers/starting_point_picker_provider';
import { StartingPointService } from '../../services/starting_point_service';
import { WordLibraryService } from '../../services/word_library_service';
import { ListWheel } from '../components/wheel/list_wheel';
import { easeOutQuint, WheelController } from '../components/wheel/wheel_controller';
import { Fade } from '../onboarding/fade';
import { OnboardingConfirmButton } from '../onboarding/onboarding_confirm_button';
import { useMountedRef } from '../components/use_mounted_ref';
import { useBusyAction, useRevealSequence } from '../onboarding/onboarding_hooks';
import shared from '../onboarding/onboarding.module.css';
import { BackButton } from './back_button';
import { PickerRow } from './picker_row';
import styles from './starting_point_picker_page.module.css';

/**
 * Quiet time after the last wheel movement before the centre marker returns to its resting form.
 */
const SCROLL_SETTLE_MS = 200;
/** How far before the target the wheel jumps, so the last stretch can be animated. */
const JUMP_LEAD_ROWS = 15;

/** The wheel of word groups; `fromLearning` is the reset mode pushed by the learning screen. */
export function StartingPointPickerPage({ fromLearning }: { fromLearning: boolean }) {
  const wordLibraryService = useService(WordLibraryService);
  // A service of its own for this page, without the shared client.
  const [provider] = useState(() => new StartingPointProvider(fromLearning, new StartingPointService(), wordLibraryService));
  // The page created this provider, so the page disposes it; the view below only uses it.
  useEffect(() => () => provider.dispose(), [provider]);
  return <StartingPointPickerView provider={provider} isFromLearning={fromLearning} />;
}

export function StartingPointPickerView({ provider, isFromLearning }: { provider: StartingPointProvider; isFromLearning: boolean }) {
  useNotifier(provider);
  const learningFlow = useService(BackgroundPlaybackProvider);
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const [wheelController, setWheelController] = useState<WheelController>();
  const [isScrolling, setIsScrolling] = useState(false);
  const scrollingTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Holds the timers started by `moveToGroup`, including the nested one, so that unmounting can
  // cancel them all.
  const moveTimers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  // The three flags fade in the wheel, the centre hint and the confirm button, in that order.
  const [showWheel, showCenterHint, showConfirmButton] = useRevealSequence([0, 600, 1000], wheelController !== undefined);

  // Serves both the first load and the retry button. Only the reset mode passes a current
  // position, taken from the learner's progress and preference.
  const load = () => {
    if (isFromLearning) void provider.loadGroups({
        currentIndex: presentWordPosition(learningFlow.currentProgress?.groupName, learningFlow.userPreference?.learningStartIndex),
      });
    else void provider.loadGroups();
  };

  useEffect(() => {
    // Deferred by a timer so that an unmount before it fires cancels the load altogether.
    const start = setTimeout(load, 0);
    // The same array that later moves push into, so the cleanup also sees timers added after this
    // effect ran.
    const pendingMoves = moveTimers.current;
    return () => {
      clearTimeout(start);
      clearTimeout(scrollingTimer.current);
      pendingMoves.forEach(clearTimeout);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first load, once
  }, []);

  const groups = provider.groups;
  // An empty list counts as no groups: no controller is created for it and the confirm button
  // stays hidden.
  const hasGroups = !provider.isLoading && groups !== undefined && groups.length > 0;
  // The wheel is set up the first time groups arrive; later loads keep it.
  if (hasGroups && wheelController === undefined) setWheelController(new WheelController(0));
  useEffect(() => () => wheelController?.dispose(), [wheelController]);

  // Jumps close to the target, then animates the rest. For index 40 the wheel jumps to row 25 and,
  // 50 ms later, glides 15 rows in 800 ms; for index 10 it starts from row 0. The marker is
  // released 850 ms after the glide begins, just past its end.
  const moveToGroup = (index: number) => {
    if (!wheelController) return;
    setIsScrolling(true);
    wheelController.jumpToItem(Math.max(index - JUMP_LEAD_ROWS, 0));
    moveTimers.current.push(
      setTimeout(() => {
        void wheelController.animateToItem(index, { durationMs: 800, easing: easeOutQuint });
        moveTimers.current.push(setTimeout(() => mounted.current && setIsScrolling(false), 850));
      }, 50),
    );
  };

  // Entrance: once the wheel exists (and has had a frame to lay out), move it to the selection.
  useEffect(() => {
    if (!wheelController) return;
    // The selected index is read when the timer fires, so a change during the 300 ms is still
    // respected.
    const timer = setTimeout(() => moveToGroup(provider.selectedIndex ?? 0), 300);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per wheel
  }, [wheelController]);

  // Each call cancels the previous countdown, so the marker settles only once calls have stopped
  // for 200 ms.
  const restartScrollingTimer = () => {
    clearTimeout(scrollingTimer.current);
    scrollingTimer.current = setTimeout(() => mounted.current && setIsScrolling(false), SCROLL_SETTLE_MS);
  };

  const confirm = useBusyAction(async () => {
    void getHaptics().impact('heavy');
    clearTimeout(scrollingTimer.current);
    // Without an attached wheel the provider keeps the index it already has.
    if (wheelController?.isAttached) {
      // The row under the centre line at the tap, not the last one a scroll event reported.
      const centred = wheelController.centredItem;
      wheelController.jumpToItem(centred);
      provider.setSelectedIndex(centred);
    }
    // A false result stops before the playback state is cleared, leaving the learner on the wheel.
    if (!(await provider.setStartingPoint())) return;
    if (!mounted.current) return;
    await learningFlow.clearAllState();
    if (mounted.current) await navigate(isFromLearning ? '/main-tab' : '/difficulty-selector', { replace: true });
  });

  // Until a selection exists, rows fade by their distance from the first group.
  const selectedIndex = provider.selectedIndex ?? 0;

  return (
    <main className={shared.page}>
      {isFromLearning && <BackButton className={styles.back} size={40} onTap={() => void navigate(-1)} />}
      <header className={shared.header} style={isFromLearning ? { paddingTop: 'calc(env(safe-area-inset-top) + 56px)' } : undefined}>
        <h1 className={shared.title}>{isFromLearning ? '重置学习起始点' : '选择学习起始点'}</h1>
        <p className={shared.subtitle}>下列单词按照使用频率从高到低排列</p>
      </header>
      <div className={styles.body}>
        {provider.isLoading ? null : provider.error !== undefined ? (
          <div className={styles.error} role="alert">
            <p>{provider.error}</p>
            <button type="button" className={styles.retry} onClick={load}>
              重试
            </button>
          </div>
        ) : (
          groups &&
          wheelController && (
            <Fade shown={showWheel} durationMs={800} className={styles.wheelArea}>
              <ListWheel
                className={styles.wheel}
                controller={wheelController}
                label="学习起始点"
                itemCount={groups.length}
                itemExtent={50}
                diameterRatio={5}
                perspective={333}
                describeItem={(index) => groups[index]?.range ?? ''}
                renderItem={(index) => <PickerRow group={groups[index]!} distance={Math.abs(index - selectedIndex)} />}
                onSelectedItemChanged={(index) => {
                  provider.setSelectedIndex(index);
                  void getHaptics().impact('light');
                }}
                onScrollStart={() => setIsScrolling(true)}
                onScrollEnd={restartScrollingTimer}
                onPositionChanged={() => {
                  // Marks movement and restarts the countdown together, so the marker stays in its
                  // scrolling form while positions keep changing.
                  setIsScrolling(true);
                  restartScrollingTimer();
                }}
              />
              <Fade shown={showCenterHint} durationMs={400} className={styles.centerMarker}>
                <CenterMarker isScrolling={isScrolling} />
              </Fade>
            </Fade>
          )
        )}
      </div>
      {hasGroups && (
        <Fade shown={showConfirmButton} durationMs={500} className={shared.confirmBar}>
          <OnboardingConfirmButton label="从这里开始" busy={confirm.busy} onTap={confirm.run} />
        </Fade>
      )}
    </main>
  );
}

/**
 * Both forms stay mounted and only their opacities swap.
 */
function CenterMarker({ isScrolling }: { isScrolling: boolean }) {
  return (
    <div className={styles.markerForms}>
      <div className={styles.markerForm} style={{ opacity: isScrolling ? 1 : 0 }}>
        <span className={styles.scrollingLine} />
      </div>
      <div className={styles.markerForm} style={{ opacity: isScrolling ? 0 : 1 }}>
        <span className={styles.thinLine} />
        <span className={styles.hint}>找到熟悉度适中的位置</span>
        <span className={styles.thinLine} />
      </div>
    </div>
  );
}
