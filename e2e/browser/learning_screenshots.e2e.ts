/*
 * Walks the learning screen through its states and takes a picture of each, from loading to the
 * cleared texts. Playback is paused before the sheets are opened, so the rounds stand still
 * meanwhile, and it is resumed at the end to reach round three. That is why the picture numbered 3
 * is taken last.
 */
import { expect } from '@playwright/test';
import { forEachLook, screenshotTest as test } from '../support/screenshots';
import { openLearningPage } from './learning_helpers';

// Screenshots of the learning screen for looking at, not checks: run with SCREENSHOT_DIR=/some/folder.
test.use({ serverEnv: { QUILLET_SPEECH_WPM: '260' } });

forEachLook(() => {
  test('learning screen, its sheets and the overlay', async ({ page, context, server, shoot }) => {
    test.setTimeout(120_000);
    await openLearningPage(page, context, server);
    await shoot('learning_1_loading');
    await expect(page.getByTestId('word-content')).toBeVisible({ timeout: 30_000 });
    // Visible does not mean at rest: the short fixed waits before the pictures let movement on the
    // screen finish.
    await page.waitForTimeout(700);
    await shoot('learning_2_round_one');
    await page.getByRole('button', { name: '播放/暂停' }).click();
    await page.getByTestId('difficulty-option').click();
    await page.waitForTimeout(700);
    await shoot('learning_4_difficulty_sheet');
    // Taps near the corner of the barrier, beside the sheet, to close it before the next option is
    // pressed.
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await page.waitForTimeout(500);
    await page.getByTestId('material-count-option').click();
    await page.waitForTimeout(700);
    await shoot('learning_5_count_sheet');
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await page.waitForTimeout(500);
    await page.getByTestId('voice-option').click();
    await expect(page.getByRole('option').first()).toBeVisible();
    await page.waitForTimeout(700);
    await shoot('learning_6_voice_sheet');
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await page.waitForTimeout(500);
    await page.getByTestId('streak-option').click();
    await page.waitForTimeout(1200);
    await shoot('learning_7_motivation');
    // Unlike for the sheets, no tap closes this view; the test waits before it presses play again.
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: '播放/暂停' }).click();
    // Both texts at 0 is the state of the third round, so the long timeout has to cover the rounds
    // before it.
    await expect(page.getByTestId('blurred-text').first()).toHaveAttribute('data-blur', '0', { timeout: 60_000 });
    await expect(page.getByTestId('blurred-text').last()).toHaveAttribute('data-blur', '0');
    await page.waitForTimeout(500);
    await shoot('learning_3_round_three');
  });
});
