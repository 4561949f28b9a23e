// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure } from '../../../test/scripted_http_server';
import { FakeHaptics } from '../../../test/fake_haptics';
import { LearningBackend } from '../../../test/learning_backend';
import { createLearningFlow, settle, useLearningFlowClock, type LearningFlow } from '../../../test/learning_flow_harness';
import { provide } from '../../app_scope';
import { setHapticsForTesting } from '../../platform/haptics';
import { BackgroundPlaybackProvider } from '../../providers/background_playback_provider';
import { PlaybackRound, PlaybackStatus } from '../../services/background_playback/playback_models';
import { currentToast, Toast } from '../../utils/toast';
import { whenPlayingOrFailed } from './wait_for_new_material';
import { LearningPage } from './learning_page';
import { renderRoutes } from '../../../test/render_routes';

let backend: LearningBackend;
let flow: LearningFlow;
let toasts: string[];
let haptics: FakeHaptics;

// The clock is set up before the flow exists, so timers the flow starts run on it. Every test gets
// its own backend, flow, haptics and toast list.
beforeEach(async () => {
  useLearningFlowClock();
  backend = await LearningBackend.start({ maxReplayTimes: 2 });
  flow = await createLearningFlow(backend.apiBase);
  haptics = new FakeHaptics();
  setHapticsForTesting(haptics);
  toasts = [];
  currentToast.addListener(recordToast);
});

// The page is unmounted while its provider is still alive, so effect cleanups can still reach the
// controller. The backend closes last, after everything that might call it.
afterEach(async () => {
  cleanup();
  currentToast.removeListener(recordToast);
  Toast.dismiss();
  flow.dispose();
  setHapticsForTesting(undefined);
  vi.useRealTimers();
  await backend.close();
});

/**
 * A change that leaves no toast is ignored, so the list holds only messages, in the order they
 * appeared. The same text shown twice is recorded twice.
 */
function recordToast() {
  if (currentToast.value) toasts.push(currentToast.value.message);
}

/**
 * The page receives the flow's own provider, so a test can drive the controller directly and check
 * the result on the screen.
 */
function renderPage() {
  return renderRoutes(
    [provide(BackgroundPlaybackProvider, flow.provider)],
    [
      { path: '/main-tab', element: <LearningPage /> },
      { path: '/starting-point-picker/from-learning', element: <p>picker</p> },
    ],
    '/main-tab',
  );
}

/**
 * Running the wait inside act flushes the React updates it causes before the next assertion reads
 * the screen.
 */
const step = (ms = 300) => act(() => settle(ms));
/** Lets time run in steps, each flushed to the screen, until `condition` holds. */
async function until(condition: () => boolean, what: string, maxMs = 20_000): Promise<void> {
  // The condition is tested before each wait, so one that already holds costs no time. With the
  // default limit it is tested at 0, 50, and so on up to 20000 ms.
  for (let elapsed = 0; elapsed <= maxMs; elapsed += 50) {
    if (condition()) return;
    await act(() => settle(50));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
/**
 * The values come in document order: [0, 5] means the first text is clear and the second still
 * blurred.
 */
const blurs = () => screen.queryAllByTestId('blurred-text').map((element) => Number(element.getAttribute('data-blur')));
const tap = (element: Element) => act(() => void fireEvent.click(element));

/**
 * Waits for the controller to report playing, then one more step so that the screen has caught up
 * with it.
 */
async function openPlaying(): Promise<void> {
  renderPage();
  await until(() => flow.provider.playbackState.status === PlaybackStatus.playing, 'the first round to play');
  await step();
}

describe('learning page', () => {
  it('starts the flow, shows the word and clears its texts round by round', async () => {
    await openPlaying();
    expect(screen.getByTestId('card-word').textContent).toBe('apple');
    // The text holds a non-breaking space, so an ordinary space in the expected string would not
    // match.
    expect(screen.getByTestId('round-info').textContent).toBe('听力片段\u00a01/2');
    expect(blurs()).toEqual([5, 5]);
    // Each round is ended by hand. The queue's round is awaited first, then a step lets the blur
    // values on the screen follow: both blurred, one clear, both clear.
    await act(() => flow.finishRound());
    await until(() => flow.queue.currentItem?.round === PlaybackRound.second, 'round two');
    await step();
    expect(blurs()).toEqual([0, 5]);
    await act(() => flow.finishRound());
    await until(() => flow.queue.currentItem?.round === PlaybackRound.third, 'round three');
    await step();
    expect(blurs()).toEqual([0, 0]);
  });

  it('shows a start-up failure with a retry, and retries by itself when the network returns', async () => {
    // Two failing answers are scripted, enough for the first start-up and for the tapped retry, so
    // the start-up after the network returns can succeed.
    backend.override('GET', '/preferences', { status: 500, body: failure('服务器内部错误', 500) }, { status: 500, body: failure('服务器内部错误', 500) });
    renderPage();
    await until(() => screen.queryByRole('alert') !== null, 'the failure view');
    tap(screen.getByRole('button', { name: '重试' }));
    await step(500);
    expect(screen.queryByRole('alert')).not.toBeNull();
    // An offline result alone does not start a retry; the change to 'wifi' does, without a tap.
    flow.connectivity.set(['none']);
    flow.connectivity.set(['wifi']);
    await until(() => flow.provider.playbackState.status === PlaybackStatus.playing, 'playback after the network came back');
    await step();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('card-word').textContent).toBe('apple');
  });

  it('a failed group read with a preference in place shows the retry in the card, and the retry starts the word', async () => {
    backend.override('GET', '/learning-progress/current-group', { status: 502, body: failure('网关错误', 502) });
    renderPage();
    await until(() => screen.queryByRole('alert') !== null, 'the failure view');
    // The header needs only a preference, so it stays, while the failure view takes the word
    // card's place.
    expect(screen.getByTestId('header-panel')).toBeTruthy();
    expect(screen.queryByTestId('card-word')).toBeNull();
    // The preference is already there at this point, so the retry works only because the page
    // remembers that its last start-up failed.
    tap(screen.getByRole('button', { name: '重试' }));
    await until(() => flow.provider.playbackState.status === PlaybackStatus.playing, 'playback after the retry');
    await step();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('card-word').textContent).toBe('apple');
  });

  it('play/pause ignores a second tap within 300 ms', async () => {
    await openPlaying();
    const button = screen.getByRole('button', { name: '播放/暂停' });
    tap(button);
    // The second tap comes 100 ms after the first and is ignored. The third comes about 400 ms
    // after the first, past the 300 ms limit, and counts.
    await step(100);
    tap(button);
    await step(300);
    expect(flow.provider.playbackState.status).toBe(PlaybackStatus.paused);
    tap(button);
    await until(() => flow.provider.playbackState.status === PlaybackStatus.playing, 'playing again');
    // Three taps give two haptic impacts, so the ignored tap gives no feedback either.
    expect(haptics.played.filter((h) => h === 'heavy')).toHaveLength(2);
  });
});

/** The text a roll cell shows, without the characters rolling out. */
function shownText(element: Element): string {
  // The outgoing characters are removed from a clone, which leaves the elements React manages
  // untouched.
  const copy = element.cloneNode(true) as Element;
  copy.querySelectorAll('[data-role="outgoing"]').forEach((outgoing) => outgoing.remove());
  return copy.textContent ?? '';
}

describe('header', () => {
  it('keeps the group name while the next group loads and rolls to the new one once its word is ready', async () => {
    await openPlaying();
    // A function rather than a stored string, so each assertion reads the cell as it is at that
    // moment.
    const value = () => shownText(screen.getByTestId('progress-option').lastElementChild!);
    expect(value()).toBe('1');
    // The delay holds open the gap in which the controller already has group 2 but no word for it.
    // Without it the assertions on the old name and the old word could miss that moment.
    backend.override('POST', '/learning-materials/materials', { delayedByMs: 400 });
    tap(screen.getByRole('button', { name: '跳过' }));
    await until(() => flow.provider.currentProgress?.groupName === '2', 'the next group');
    expect(flow.provider.queueState.currentItem).toBeUndefined();
    expect(value()).toBe('1');
    expect(screen.getByTestId('card-word').textContent).toBe('apple');
    await until(() => flow.provider.playbackState.status === PlaybackStatus.playing, 'the next word');
    await step();
    expect(value()).toBe('2');
    expect(screen.getByTestId('card-word').textContent).toBe('bank');
  });
});

describe('error toasts', () => {
  it('shows a second identical failure again, and a rebuild never repeats one', async () => {
    await openPlaying();
    for (let i = 0; i < 2; i++) {
      act(() => flow.provider.setError('操作失败，请稍后重试'));
      // The step lets the watcher's animation frame run before the next error. Were both published
      // within one frame, the second would cancel the first one's frame and only one toast would
      // appear.
      await step(50);
    }
    expect(toasts).toEqual(['操作失败，请稍后重试', '操作失败，请稍后重试']);
    // Pausing changes the controller's state without publishing an error, so the number of toasts
    // must stay at two.
    await act(() => flow.provider.pause());
    await step();
    expect(toasts).toHaveLength(2);
  });

  it('a failed block ends the long toast and re-enables the icon, each time it fails', async () => {
    await openPlaying();
    const skipFailure = { status: 500, body: failure('服务器内部错误', 500) };
    // One failing answer for each of the two attempts in the loop.
    backend.override('PUT', '/learning-progress/history/word/w1/skip', skipFailure, skipFailure);
    for (let attempt = 1; attempt <= 2; attempt++) {
      // The icon is looked up again on each pass, and the tap waits until it is enabled, since the
      // previous attempt disabled it.
      const icon = screen.getByRole('button', { name: '屏蔽该词' });
      await until(() => icon.getAttribute('aria-disabled') === 'false', 'the icon to be enabled');
      tap(icon);
      // This toast is expected directly after the tap, before the backend has had time to answer.
      expect(currentToast.value?.message).toBe('已屏蔽该词，正在加载新词');
      // Counting the failure toasts, rather than looking for one, proves that the second attempt
      // produced its own.
      await until(() => toasts.filter((t) => t === '操作失败，请稍后重试').length === attempt, `failure toast ${attempt}`);
      await step();
    }
    expect(screen.getByRole('button', { name: '屏蔽该词' }).getAttribute('aria-disabled')).toBe('false');
  });

  it('a refused "跳过" stops the finish ring and enables the button again', async () => {
    await openPlaying();
    backend.override('PUT', '/learning-progress/history/word/w1/practice', { status: 500, body: failure('服务器内部错误', 500) });
    const finish = screen.getByRole('button', { name: '跳过' });
    tap(finish);
    // The ring has to be seen before its absence means anything: waiting only for it to be gone
    // could pass before it was ever drawn.
    await until(() => screen.queryByTestId('complete-ring') !== null, 'the ring');
    await until(() => screen.queryByTestId('complete-ring') === null, 'the ring to stop');
    expect(finish.getAttribute('aria-disabled')).toBe('false');
    // The backend's text appears as it is: it contains no listed word, Latin letter or run of
    // three digits that rewriteErrorMessage would replace.
    expect(toasts).toContain('服务器内部错误');
  });
});

describe('waiting for a new material', () => {
  it('ends at playing, at a new error, or after 30 s, and not before', async () => {
    await openPlaying();
    // Playback is paused first, because a playing status would end the wait at the very next
    // notification.
    act(() => void flow.provider.pause());
    await step();
    const done = vi.fn();
    whenPlayingOrFailed(flow.provider, done);
    // A notification that shows neither playing nor a new error must leave the wait running.
    act(() => flow.provider.notifyListeners());
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(done).not.toHaveBeenCalled();
    // 29000 + 1100 = 30100 ms, just past the limit of 30000 ms.
    await act(() => vi.advanceTimersByTimeAsync(1_100));
    expect(done).toHaveBeenCalledTimes(1);

    const onError = vi.fn();
    whenPlayingOrFailed(flow.provider, onError);
    // Publishing the error notifies the waiting listener synchronously, so the call is expected
    // without letting any time pass.
    act(() => flow.provider.setError('操作失败，请稍后重试'));
    expect(onError).toHaveBeenCalledTimes(1);

    const onPlaying = vi.fn();
    const stop = whenPlayingOrFailed(flow.provider, onPlaying);
    act(() => void flow.provider.play());
    await until(() => onPlaying.mock.calls.length === 1, 'playing');
    // Stopping after the wait has ended does nothing. The 31 s that follow show that the timeout
    // was cleared too, as a leftover one would have called a second time.
    stop();
    await act(() => vi.advanceTimersByTimeAsync(31_000));
    expect(onPlaying).toHaveBeenCalledTimes(1);
  });
});
