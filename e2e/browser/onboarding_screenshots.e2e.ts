/*
 * Takes pictures of the onboarding screens once for each look that forEachLook sets up. The first
 * case walks from consent to the material count, the second opens the wheel from the learning
 * page, and the third shows the starting-point options. The expects serve as waits for a known
 * state, and the fixed pauses after them choose the moment of an animation that the picture
 * catches.
 */
import { expect } from '@playwright/test';
import { forEachLook, screenshotTest as test } from '../support/screenshots';
import { agreeToConsent, seedReturningLearner } from './launch_helpers';
import { openLearningPage } from './learning_helpers';

// Screenshots for looking at the onboarding screens, not checks: run with SCREENSHOT_DIR=/some/folder.

forEachLook(() => {
  test('picker, difficulty and material count, moving and settled', async ({ page, server, shoot }) => {
    await page.goto(server.url);
    await agreeToConsent(page);
    await expect(page.getByRole('slider', { name: '学习起始点' })).toBeAttached();
    // Text drawn before the fonts arrive would be pictured in a fallback face. Mapping to
    // undefined keeps evaluate from having to send the font set back to the test.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(700);
    await shoot('onboarding_1_picker_moving');
    await page.waitForTimeout(1500);
    await shoot('onboarding_2_picker');

    await page.getByRole('button', { name: '从这里开始' }).click();
    await page.waitForURL(/difficulty-selector/);
    await page.waitForTimeout(750);
    await shoot('onboarding_3_difficulty_entering');
    // The playing picture needs a clip that has really started, so this waits for the button's own
    // label, up to 20 s, instead of a fixed time.
    await expect(page.getByRole('button', { name: /^B1 中级/ })).toContainText('试听中', { timeout: 20_000 });
    await page.waitForTimeout(500);
    await shoot('onboarding_4_difficulty_playing');
    await page.getByRole('button', { name: /^A2 初级/ }).click();
    // Kept short to catch the loading state before the newly chosen level begins to play.
    await page.waitForTimeout(200);
    await shoot('onboarding_5_difficulty_loading');

    await page.getByRole('button', { name: '就这个难度了' }).click();
    await page.waitForURL(/material-count-selector/);
    await page.waitForTimeout(900);
    await shoot('onboarding_6_count_moving');
    await page.waitForTimeout(800);
    await shoot('onboarding_7_count');
  });

  test('reset picker from the learning page', async ({ page, context, server, shoot }) => {
    await openLearningPage(page, context, server);
    await page.getByTestId('progress-option').click();
    // A wheel at 1~10 shows the learner's present place has loaded, so the picture is not of an
    // empty wheel.
    await expect(page.getByRole('slider', { name: '学习起始点' })).toHaveAttribute('aria-valuetext', '1~10', { timeout: 5000 });
    await page.waitForTimeout(1200);
    await shoot('onboarding_9_reset_picker');
  });

  test('starting-point options', async ({ page, context, server, shoot }) => {
    await seedReturningLearner(context, server, { withStartingPoint: false });
    await page.goto(`${server.url}/starting-point`);
    await expect(page.getByRole('article').first()).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(300);
    await shoot('onboarding_8_options');
  });
});
