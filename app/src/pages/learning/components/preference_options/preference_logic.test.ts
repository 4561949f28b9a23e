/*
 * Checks the pure functions behind the preference controls with plain numbers and texts, without
 * rendering anything: the speed cycle, the scroll target of the difficulty list, the slider
 * geometry and the choice of failure toast.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackSpeed } from '../../../../constants/playback_speed';
import { _scrollTargetFor } from './difficulty_scroll';
import { _nextPlaybackSpeed, formatSpeed } from './playback_speed_option';
import { difficultyErrorToast, materialCountErrorToast } from './preference_error_toast';
import { filledWidth, thumbCentre, valueAtPosition } from './slider_geometry';

// The three rows go once round the cycle, and the text belongs to the speed arrived at.
describe('speed toggle', () => {
  it.each([
    [PlaybackSpeed.slow, PlaybackSpeed.normal, '1.0x'],
    [PlaybackSpeed.normal, PlaybackSpeed.fast, '1.25x'],
    [PlaybackSpeed.fast, PlaybackSpeed.slow, '0.75x'],
  ])('%s → %s (%s)', (from, to, text) => {
    expect(_nextPlaybackSpeed(from)).toBe(to);
    expect(formatSpeed(to)).toBe(text);
  });
});

// Row 2 gives 88 × 2 − 156 = 20. Row 0 would be negative and stops at 0; row 5 gives 284, or 200
// where the list scrolls no further.
describe('difficulty list scroll', () => {
  // Shown order: c1 0, b2Plus 1, b2 2, b1Plus 3, b1 4, a2 5.
  it.each([
    [2, 1000, 20],
    [0, 1000, 0],
    [5, 1000, 284],
    [5, 200, 200],
  ])('row %i with %i px to scroll → %i', (index, maxScroll, target) => {
    expect(_scrollTargetFor(index, maxScroll)).toBe(target);
  });
});

describe('clip-count slider', () => {
  const W = 300;
  // Counts lie 75 px apart, so the border between 1 and 2 is at 37.5 px: 36 px still gives 1 and
  // 39 px gives 2.
  it.each([
    [0, false, 1],
    [W * 0.75, false, 4],
    [W, false, 5],
    [W * 0.12, false, 1],
    [W * 0.13, false, 2],
    [-5, false, undefined],
    [W + 5, false, undefined],
    [-40, true, 1],
    [W + 40, true, 5],
  ])('x = %d (dragging %s) → %s', (x, dragging, value) => {
    expect(valueAtPosition(x, W, 5, { dragging })).toBe(value);
  });

  it('keeps the thumb inside the track at both ends and fills up to it in between', () => {
    // The ends are pulled in by 20 px, from 0 and 300 to 20 and 280; the counts between sit on
    // their exact step.
    expect([1, 2, 3, 4, 5].map((v) => thumbCentre(v, W, 5))).toEqual([20, 75, 150, 225, 280]);
    expect([1, 2, 5].map((v) => filledWidth(v, W, 5))).toEqual([0, 75, 300]);
  });
});

describe('save failure toasts', () => {
  // 生成音频失败 separates the two functions: only the difficulty rules know 生成, so the clip count falls
  // back to its general message.
  it.each([
    ['network error', '网络连接不稳定，请检查网络后重试', '网络连接不稳定，请检查网络后重试'],
    ['没有权限', '操作权限不足，请重新登录后再试', '操作权限不足，请重新登录后再试'],
    ['服务器错误 (500)', '服务暂时不可用，请稍后再试', '服务暂时不可用，请稍后再试'],
    ['生成音频失败', '生成新材料失败，请稍后重试', '修改材料数量失败，请稍后重试'],
    ['未知', '切换难度失败，请稍后重试', '修改材料数量失败，请稍后重试'],
  ])('%s', (text, difficulty, count) => {
    expect(difficultyErrorToast(text)).toBe(difficulty);
    expect(materialCountErrorToast(text)).toBe(count);
  });
});
