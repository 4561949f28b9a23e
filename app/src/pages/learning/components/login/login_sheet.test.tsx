// @vitest-environment happy-dom
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setHapticsForTesting } from '../../../../platform/haptics';
import { FakeHaptics } from '../../../../../test/fake_haptics';
import { createLearningFlow, type LearningFlow } from '../../../../../test/learning_flow_harness';
import { envelope, failure, ScriptedHttpServer } from '../../../../../test/scripted_http_server';
import { DigitField } from './digit_field';
import { useLoginSheet } from './login_sheet';
import { renderRoutes } from '../../../../../test/render_routes';

// The whole suite runs in parallel; a loaded machine answers slower than the 1 s default.
configure({ asyncUtilTimeout: 5000 });

/**
 * Prefix shared by the scripted routes and the base URL given to the flow, so the two must change
 * together.
 */
const API = '/api/v2.0.1';
/**
 * Eleven digits, the phone field's maximum, so the field passes it on uncut and the heading can be
 * matched against the whole number.
 */
const PHONE = '13800138000';
let server: ScriptedHttpServer;
let flow: LearningFlow | undefined;

// One server serves the whole file; `beforeEach` resets it between tests.
beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  setHapticsForTesting(new FakeHaptics());
  // These replies are scripted after the reset and shared by the tests. The login reply is left to
  // each test, since success, delay and failure differ there.
  server.script('POST', `${API}/auth/verification/send`, { body: envelope({}) });
  server.script('GET', `${API}/preferences`, {
    body: envelope({ currentDifficulty: 1.0, playbackSpeed: 1.0, maxReplayTimes: 2, currentGroupId: 'g1', learningStartIndex: 0 }),
  });
  server.script('GET', `${API}/learning/stats`, { body: envelope({ totalDuration: 0 }) });
});

afterEach(() => {
  // Unmounting comes first, so the page's own clean-up disposes its login provider while the
  // flow's services still exist.
  cleanup();
  flow?.dispose();
  flow = undefined;
  setHapticsForTesting(undefined);
});

/**
 * The smallest page that can host the hook: one button calls `show`, and `element` is rendered
 * beside it.
 */
function OpeningPage() {
  const sheet = useLoginSheet();
  return (
    <main>
      <button type="button" onClick={sheet.show}>
        老用户点此登录
      </button>
      {sheet.element}
    </main>
  );
}

/** The opening page with the app scope as start-up fills it. */
async function renderPage() {
  flow = await createLearningFlow(`${server.url}${API}`);
  return renderRoutes(
    flow.scope,
    [
      { path: '/starting-point', element: <OpeningPage /> },
      { path: '/main-tab', element: <p>main tab</p> },
    ],
    '/starting-point',
  );
}

/**
 * Uses the `query` form, which gives null for a closed sheet, so tests can also assert its
 * absence.
 */
const sheet = () => screen.queryByRole('dialog', { name: '手机号登录' });
/**
 * The scrim is `aria-hidden` and has no role to search by, so it is found as the first child of
 * the dialog's parent. This relies on that order in `LoginSheet` and on the sheet being open.
 */
const scrim = () => sheet()!.parentElement!.firstElementChild as HTMLElement;

/**
 * Resolves once the heading names the number, which means the provider has left the phone step.
 */
async function toCodeStep(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: '老用户点此登录' }));
  fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: PHONE } });
  fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
  await screen.findByText(`验证码已发送至 ${PHONE}`);
}

describe('LoginSheet', () => {
  it('closed and reopened during the countdown, it is back at the code step with the countdown running', async () => {
    await renderPage();
    await toCodeStep();
    fireEvent.click(scrim());
    // The sheet stays in the document while it slides down, so its removal has to be waited for.
    await waitFor(() => expect(sheet()).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '老用户点此登录' }));
    // Read without waiting: the provider outlives the sheet, so the first render after reopening
    // already shows the code step.
    expect(screen.getByText(`验证码已发送至 ${PHONE}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: /^\d+s$/ })).toHaveProperty('disabled', true);
    // Still one request, so reopening did not send a second code.
    expect(server.requestsTo(`${API}/auth/verification/send`)).toHaveLength(1);
  });

  it('cannot be closed while the login runs, and a successful login replaces the page', async () => {
    // The delay keeps the login in flight long enough for the spinner to appear and the scrim to
    // be clicked.
    server.script('POST', `${API}/auth/login`, {
      delayMs: 200,
      body: envelope({ token: 'account-token', user: { _id: 'u1' } }),
    });
    const router = await renderPage();
    await toCodeStep();
    fireEvent.change(screen.getByRole('textbox', { name: '验证码' }), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await screen.findByRole('progressbar');
    fireEvent.click(scrim());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sheet()).not.toBeNull();
    await screen.findByText('main tab');
    expect(sheet()).toBeNull();
    // A replaced entry means that going back does not lead to the opening page again.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('a failed login keeps the sheet open with the error under the code', async () => {
    server.script('POST', `${API}/auth/login`, { status: 401, body: failure('验证码错误', 401) });
    await renderPage();
    await toCodeStep();
    fireEvent.change(screen.getByRole('textbox', { name: '验证码' }), { target: { value: '654321' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect((await screen.findByRole('alert')).textContent).toBe('验证码错误');
    expect(sheet()).not.toBeNull();
  });
});

describe('DigitField', () => {
  // Stands in for the provider as owner of the value. "forget" sets it to undefined, and
  // `<output>`, whose implicit role is `status`, shows what the field last reported.
  function Field({ initial }: { initial?: string }) {
    const [value, setValue] = useState<string | undefined>(initial);
    return (
      <>
        <DigitField value={value} maxLength={6} onChange={setValue} placeholder="请输入验证码" inputMode="numeric" autoComplete="one-time-code" ariaLabel="验证码" />
        <button type="button" onClick={() => setValue(undefined)}>
          forget
        </button>
        <output>{value ?? 'none'}</output>
      </>
    );
  }
  const field = () => screen.getByRole('textbox', { name: '验证码' }) as HTMLInputElement;

  it('keeps digits only, at most the given number', () => {
    render(<Field />);
    // Without the non-digits this is 12345678, which is then cut to the first six.
    fireEvent.change(field(), { target: { value: '12a3 4-5678' } });
    expect(field().value).toBe('123456');
    expect(screen.getByRole('status').textContent).toBe('123456');
  });

  it('takes the digits when an input method’s composition ends, not while it composes', () => {
    render(<Field />);
    fireEvent.compositionStart(field());
    // Between start and end of a composition a change updates only the visible text, so the
    // owner's value stays "none".
    fireEvent.change(field(), { target: { value: 'yi1' } });
    expect(field().value).toBe('yi1');
    expect(screen.getByRole('status').textContent).toBe('none');
    // The end event carries the final text; dropping the character between the digits leaves "13".
    fireEvent.compositionEnd(field(), { target: { value: '1二3' } });
    expect(field().value).toBe('13');
    expect(screen.getByRole('status').textContent).toBe('13');
  });

  it('empties when the stored value is forgotten (a resend)', () => {
    render(<Field />);
    fireEvent.change(field(), { target: { value: '123456' } });
    // Setting the value to undefined triggers the field's effect, which clears the text it keeps
    // for itself.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'forget' })));
    expect(field().value).toBe('');
  });
});
