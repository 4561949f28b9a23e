import { expect, test } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { seedReturningLearner } from './launch_helpers';
import { cardWord } from './learning_helpers';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
});

const envelope = (data: unknown) => JSON.stringify({ success: true, message: 'ok', data });

interface BadAnswer {
  name: string;
  path: RegExp;
  /** What is answered in the server's place, or how long its own answer is held back. */
  reply: { status: number; contentType: string; body: string } | { delayMs: number };
  /** The toast the learner sees, if any. */
  toast?: string;
}

// Answers a misbehaving backend could give to the learning page's first reads.
const badAnswers: BadAnswer[] = [
  { name: 'preferences that are not JSON', path: /\/preferences$/, reply: { status: 200, contentType: 'text/html', body: '<html>gateway</html>' }, toast: '响应格式错误' },
  { name: 'preferences cut off', path: /\/preferences$/, reply: { status: 200, contentType: 'application/json', body: '{"success":true,"data":{"maxRep' }, toast: '未知错误' },
  { name: 'a group of the wrong type', path: /\/learning-progress\/current-group/, reply: { status: 200, contentType: 'application/json', body: envelope('group 1') }, toast: '当前没有正在学习的词组' },
  { name: 'a gateway error for the group', path: /\/learning-progress\/current-group/, reply: { status: 502, contentType: 'text/plain', body: 'Bad Gateway' }, toast: '当前没有正在学习的词组' },
  { name: 'preferences answered only after the time-out', path: /\/preferences$/, reply: { delayMs: 16_000 }, toast: '网络连接超时' },
  { name: 'an empty word list', path: /\/learning-progress\/\d+\/words$/, reply: { status: 200, contentType: 'application/json', body: envelope([]) } },
];

for (const answer of badAnswers) {
  test(`${answer.name} at the start of learning: nothing plays, and the page's retry gets the learner going once the backend answers well`, async ({ page, context }) => {
    await seedReturningLearner(context, server, { withStartingPoint: true });
    // The launch reads the preferences once before the learning page starts: that one passes.
    let launchRead = answer.path.source.includes('preferences');
    let broken = true;
    await page.route(answer.path, (route) => {
      if (route.request().method() !== 'GET' || !broken) return route.fallback();
      if (launchRead) {
        launchRead = false;
        return route.fallback();
      }
      const { reply } = answer;
      if (!('delayMs' in reply)) return route.fulfill(reply);
      // By then the app has given up on the request; the late answer goes nowhere.
      return new Promise((resolve) => setTimeout(resolve, reply.delayMs)).then(() => route.fallback().catch(() => undefined));
    });
    await page.goto(server.url);
    await page.waitForURL(/main-tab/);
    if (answer.toast) await expect(page.getByRole('status')).toHaveText(answer.toast, { timeout: 20_000 });
    await expect(page.getByRole('alert')).toContainText('学习内容加载失败，请检查网络后重试');
    await page.waitForTimeout(1_000);
    await expect(cardWord(page)).toHaveCount(0);

    broken = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect(cardWord(page)).not.toBeEmpty({ timeout: 30_000 });
  });
}
