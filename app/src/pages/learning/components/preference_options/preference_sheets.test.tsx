// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LearningBackend } from '../../../../../test/learning_backend';
import { createLearningFlow, settle, useLearningFlowClock, type LearningFlow } from '../../../../../test/learning_flow_harness';
import { failure } from '../../../../../test/scripted_http_server';
import { provide } from '../../../../app_scope';
import { PlaybackSpeed } from '../../../../constants/playback_speed';
import { BackgroundPlaybackProvider } from '../../../../providers/background_playback_provider';
import { PlaybackStatus } from '../../../../services/background_playback/playback_models';
import { currentToast, Toast } from '../../../../utils/toast';
import { LearningPage } from '../../learning_page';
import { renderRoutes } from '../../../../../test/render_routes';

let backend: LearningBackend;
let flow: LearningFlow;
/**
 * Messages in the order they appeared, so a test can also see a toast that has been replaced
 * since.
 */
let toasts: string[];

function recordToast() {
  // The listener also runs when a toast is dismissed; there is no value then and nothing is
  // recorded.
  if (currentToast.value) toasts.push(currentToast.value.message);
}

beforeEach(async () => {
  // The clock is set up before the backend and the flow, so timers they start already run on it.
  useLearningFlowClock();
  // Begins with two clips, so the clip-count test's choice of three is a real change.
  backend = await LearningBackend.start({ maxReplayTimes: 2 });
  flow = await createLearningFlow(backend.apiBase);
  toasts = [];
  currentToast.addListener(recordToast);
  renderRoutes([provide(BackgroundPlaybackProvider, flow.provider)], [{ path: '/', element: <LearningPage /> }], '/');
  // The tests start from a page that is already playing, because the saves act on a running flow.
  await until(() => flow.provider.playbackState.status === PlaybackStatus.playing, 'the first round');
  // Empties the log in place, so the tests see only requests made after the start.
  backend.log.splice(0);
});

afterEach(async () => {
  // The page is unmounted first, while the provider it listens to still exists.
  cleanup();
  currentToast.removeListener(recordToast);
  // The current toast is shared by the whole module and would carry over into the next test.
  Toast.dismiss();
  flow.dispose();
  vi.useRealTimers();
  await backend.close();
});

/**
 * Checks the condition, then moves time on by 50 ms inside act, so React applies the updates
 * before the next check. The limit counts these steps, not real time.
 */
async function until(condition: () => boolean, what: string, maxMs = 20_000): Promise<void> {
  for (let elapsed = 0; elapsed <= maxMs; elapsed += 50) {
    if (condition()) return;
    await act(() => settle(50));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Awaits a controller call while time runs. */
async function run<T>(operation: Promise<T>): Promise<T> {
  let done = false;
  // The promise made by finally rejects along with the operation. It is silenced here, and the
  // caller gets the error from the original promise returned below.
  void operation.finally(() => (done = true)).catch(() => undefined);
  await until(() => done, 'the call to finish');
  return operation;
}

const tap = (element: Element) => act(() => void fireEvent.click(element));
const cell = (id: string) => screen.getByTestId(id);
/**
 * Gives null when no sheet is open, so the same helper serves for waiting on opening and on
 * closing.
 */
const sheet = () => screen.queryByRole('dialog');
async function openSheet(id: string): Promise<void> {
  tap(cell(id));
  // The sheet's code is imported on the first tap, so the dialog does not appear in the same step.
  await until(() => sheet() !== null, `the sheet of ${id}`);
}
const save = () => tap(screen.getByRole('button', { name: '保存' }));
const preferenceUpdates = () => backend.log.filter((line) => line.startsWith('updatePreference'));
/**
 * The message contains 服务, which the classifier turns into its own text about the service; the raw
 * and the classified toast can thus be told apart.
 */
const serverError = { status: 500, body: failure('服务器内部错误', 500) };

describe('speed cell', () => {
  it('wraps from fast to slow and shows the new speed at once', async () => {
    // Puts the stored speed at the end of the cycle, so that the next tap has to wrap.
    await run(flow.provider.syncUserPreference(flow.provider.userPreference!.copyWith({ playbackSpeed: PlaybackSpeed.fast, updatedAt: new Date() })));
    tap(cell('speed-option'));
    // Checked with no time passing after the tap: the toast does not wait for the server.
    expect(currentToast.value?.message).toBe('播放速度已调整为 0.75x');
    await until(() => flow.player().speed === 0.75, 'the player at 0.75');
    expect(cell('speed-option').textContent).toContain('0.75x');
  });

  it('quick taps apply in order and the last one wins', async () => {
    // Keeps the first update under way while the other two taps arrive.
    backend.override('PUT', '/preferences', { delayedByMs: 200 });
    for (let i = 0; i < 3; i++) tap(cell('speed-option'));
    await until(() => preferenceUpdates().length === 2, 'two updates');
    // Leaves time for a third update to show up, which the exact list below would then reveal.
    await act(() => settle(500));
    // 1.0 → 1.25 (sent), 0.75 (skipped), 1.0 (sent last).
    expect(preferenceUpdates().map((line) => JSON.parse(line.slice('updatePreference '.length)).playbackSpeed)).toEqual([1.25, 1.0]);
    expect(flow.provider.userPreference?.playbackSpeed).toBe(PlaybackSpeed.normal);
    expect(flow.player().speed).toBe(1.0);
  });

  it('a refused speed puts the stored one back in the header and on the player', async () => {
    backend.override('PUT', '/preferences', serverError);
    tap(cell('speed-option'));
    // A refused speed change shows the server's own message, unlike the sheets, which classify it.
    await until(() => preferenceUpdates().length === 1 && toasts.includes('服务器内部错误'), 'the refusal');
    await act(() => settle(200));
    // The cell showed 1.25x while the change was pending and must fall back to the stored speed.
    expect(cell('speed-option').textContent).toContain('1.0x');
    expect(flow.player().speed).toBe(1.0);
  });
});

describe('difficulty sheet', () => {
  it('a refused save shows one classified toast, keeps the sheet open and restores the header', async () => {
    await openSheet('difficulty-option');
    tap(screen.getByRole('option', { name: /C1 高级/ }));
    // Set after the sheet is open and a row is chosen, so the refusal meets the save.
    backend.override('PUT', '/preferences', serverError);
    save();
    await until(() => toasts.includes('服务暂时不可用，请稍后再试'), 'the classified toast');
    // Time for a further toast to appear, so the exact list below also proves that the raw server
    // message was not shown.
    await act(() => settle(300));
    expect(toasts).toEqual(['已切换为高级，即将生成新材料', '服务暂时不可用，请稍后再试']);
    expect(sheet()).not.toBeNull();
    // The header shows the stored level again, not the one picked in the sheet that is still open.
    expect(cell('difficulty-option').textContent).toContain('中级');
  });

  it('a save keeps a voice pair stored while the sheet was open and restarts with new material', async () => {
    await openSheet('difficulty-option');
    // The sheet was opened with the preference from before this change. Saving that copy would
    // bring the old voices back.
    expect(await run(flow.provider.updateVoicePreference('en-GB-RyanNeural', 'en-GB-SoniaNeural'))).toBe(true);
    tap(screen.getByRole('option', { name: /B2 中高级/ }));
    save();
    await until(() => sheet() === null, 'the sheet to close');
    // Playing alone could still be the old round; the long toast has to be gone too, which happens
    // once the new material plays.
    await until(() => flow.provider.playbackState.status === PlaybackStatus.playing && currentToast.value === undefined, 'new material playing');
    expect(flow.provider.userPreference).toMatchObject({ maleVoice: 'en-GB-RyanNeural', femaleVoice: 'en-GB-SoniaNeural' });
    expect(flow.provider.userPreference?.currentDifficulty.code).toBe('B2');
    // The log was emptied after the first round, so these requests come from the restart.
    expect(backend.log).toEqual(expect.arrayContaining(['getWordList g1', 'generateAudio']));
  });
});

describe('clip-count sheet', () => {
  it('saves the chosen count, tells the learner and closes', async () => {
    await openSheet('material-count-option');
    const slider = screen.getByTestId('count-slider');
    // The test DOM does no layout, so the slider gets a fixed box 200 px wide, with the counts 50
    // px apart.
    slider.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 40, right: 200, bottom: 40, x: 0, y: 0, toJSON: () => ({}) });
    // x = 100 is the middle of the track, two steps from the left, which is count 3.
    act(() => void fireEvent.pointerDown(slider, { clientX: 100, pointerId: 1 }));
    act(() => void fireEvent.pointerUp(slider, { clientX: 100, pointerId: 1 }));
    expect(slider.getAttribute('aria-valuenow')).toBe('3');
    save();
    await until(() => sheet() === null, 'the sheet to close');
    expect(toasts).toContain('已更新为每个单词 3 段');
    // The header reads the count from the stored preference, so this shows that the save arrived
    // there.
    expect(cell('material-count-option').textContent).toContain('3条');
  });
});

describe('voice sheet', () => {
  const voice = (id: string, gender: string) => ({ id, gender, label: id });
  // One male and one female voice for American English and two of each for British English, which
  // makes three pairs.
  const voiceList = {
    status: 200,
    body: {
      success: true,
      message: 'ok',
      data: {
        en_US: [voice('en-US-BrianNeural', 'Male'), voice('en-US-EmmaNeural', 'Female')],
        en_GB: [voice('en-GB-RyanNeural', 'Male'), voice('en-GB-SoniaNeural', 'Female'), voice('en-GB-ThomasNeural', 'Male'), voice('en-GB-LibbyNeural', 'Female')],
      },
    },
  };
  const openVoices = async () => {
    backend.override('GET', '/audio/voices', voiceList);
    await openSheet('voice-option');
    // Three options for six voices: each row stands for a male and female pair.
    await until(() => screen.queryAllByRole('option').length === 3, 'the voice list');
  };

  it('saving the stored pair closes the sheet without a request', async () => {
    await openVoices();
    // The selected row also carries the 当前 tag, whose text follows the label directly.
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('🇺🇸 美音 - 标准(默认)当前');
    save();
    await until(() => sheet() === null, 'the sheet to close');
    // An unchanged pair sends no update and shows no toast, so playback has no reason to be
    // interrupted.
    expect(preferenceUpdates()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a pair chosen while the last one regenerates waits for it: the last pair wins and playback goes on', async () => {
    // Slows down the audio generation, so the second pair is saved while the first is still being
    // produced.
    backend.override('POST', '/audio/generate', { delayedByMs: 300 });
    await openVoices();
    tap(screen.getByRole('option', { name: /英音 - 标准/ }));
    save();
    // Waits for the first update to be sent, but not for its audio to be ready.
    await until(() => sheet() === null && preferenceUpdates().length === 1, 'the first save');
    await openVoices();
    tap(screen.getByRole('option', { name: /英音 - 温柔友好/ }));
    save();
    // No toast left means that the regeneration message of the last save has gone as well.
    await until(() => preferenceUpdates().length === 2 && currentToast.value === undefined, 'the second save');
    await until(() => flow.provider.playbackState.status === PlaybackStatus.playing, 'playback again');
    // The second British pair, formed by the third and fourth voices of the list.
    expect(flow.provider.userPreference).toMatchObject({ maleVoice: 'en-GB-ThomasNeural', femaleVoice: 'en-GB-LibbyNeural' });
    expect(cell('voice-option').textContent).toContain('英音温柔');
    // Each of the two saves reports success once, including the one that had to wait.
    expect(toasts.filter((t) => t === '设置成功，音频重新生成中')).toHaveLength(2);
  });
});
