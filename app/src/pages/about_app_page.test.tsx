// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrightnessProvider } from '../app_scope';
import { AppConfig } from '../config/app_config';
import { setBrowserForTesting } from '../platform/browser';
import { setClipboardForTesting } from '../platform/clipboard';
import { setHapticsForTesting } from '../platform/haptics';
import { Toast } from '../utils/toast';
import { ToastOverlay } from '../utils/toast_overlay';
import { FakeBrowser } from '../../test/fake_browser';
import { FakeClipboard } from '../../test/fake_clipboard';
import { FakeHaptics } from '../../test/fake_haptics';
import { AboutAppPage, backCircleOpacity } from './about_app_page';

let browser: FakeBrowser;
let clipboard: FakeClipboard;

function renderPage() {
  // The router knows only /about, so the history has to start there for the page to appear.
  const router = createMemoryRouter([{ path: '/about', element: <AboutAppPage /> }], { initialEntries: ['/about'] });
  render(
    <BrightnessProvider value="light">
      <ToastOverlay>
        <RouterProvider router={router} />
      </ToastOverlay>
    </BrightnessProvider>,
  );
}

beforeEach(() => {
  browser = new FakeBrowser();
  clipboard = new FakeClipboard();
  setBrowserForTesting(browser);
  setClipboardForTesting(clipboard);
  setHapticsForTesting(new FakeHaptics());
});

afterEach(() => {
  // Dismissed while the overlay is still mounted, and inside act because the overlay may update in
  // response.
  act(() => Toast.dismiss());
  cleanup();
  setBrowserForTesting(undefined);
  setClipboardForTesting(undefined);
  setHapticsForTesting(undefined);
  vi.unstubAllEnvs();
});

/**
 * Gives undefined while no toast is shown, so waitFor can poll it without an exception from the
 * query.
 */
const toast = () => screen.queryByRole('status')?.textContent;

describe('AboutAppPage', () => {
  // Runs after the file-level beforeEach, so the fakes are installed before the page renders. The
  // variables are stubbed first for the same reason.
  beforeEach(() => {
    vi.stubEnv('VITE_FILING_NUMBER', 'TEST-FILING-1');
    vi.stubEnv('VITE_FILING_LOOKUP_URL', 'https://filing.example/lookup');
    renderPage();
  });

  it('shows the app, its version and the contact points', () => {
    expect(screen.getByRole('heading', { name: 'Quillet' })).toBeTruthy();
    // Written out as a literal, so this line has to change whenever the displayed version does.
    expect(screen.getByText('version 2.2.0')).toBeTruthy();
    expect(screen.getByText('MisanVF')).toBeTruthy();
    expect(screen.getByText(AppConfig.contactEmail)).toBeTruthy();
    expect(screen.getByText(`${AppConfig.webHostName}/privacy-policy`)).toBeTruthy();
  });

  // The circle is invisible at offset 99, at 0.5 by 150 and no stronger than 0.7 from 250 on. The
  // last two rows share one result to show that the value stops growing.
  it.each([
    [0, 0],
    [99, 0],
    [150, 0.5],
    [250, 0.7],
    [600, 0.7],
  ])('at scroll offset %i the back circle has opacity %f', (offset, opacity) => {
    // Checks the calculation by itself first, then the page's use of it, so a failure shows which
    // of the two broke.
    expect(backCircleOpacity(offset)).toBeCloseTo(opacity);
    const scroller = screen.getByTestId('about-scroller');
    act(() => {
      // Setting the offset is followed by an explicit scroll event, so the page's handler runs
      // without real scrolling.
      scroller.scrollTop = offset;
      fireEvent.scroll(scroller);
    });
    expect(Number(screen.getByTestId('about-back-fill').style.opacity)).toBeCloseTo(opacity);
  });

  it.each([
    ['访问Quillet官网', () => `${AppConfig.webHost}/`],
    ['App 服务备案信息', () => 'https://filing.example/lookup'],
    ['隐私政策', () => `${AppConfig.webHost}/privacy-policy`],
  ])('the %s row opens its address, or says it cannot', async (title, url) => {
    // The row's accessible name is its title, a colon and its value; the pattern fixes only the
    // title part.
    const row = screen.getByRole('button', { name: new RegExp(`^${title}: `) });
    fireEvent.click(row);
    // Comparing the whole list also proves that one click opened a single address.
    await waitFor(() => expect(browser.opened).toEqual([url()]));

    // The same row is clicked again with the browser now failing, so the toast can only come from
    // this second attempt.
    browser.fails = true;
    fireEvent.click(row);
    await waitFor(() => expect(toast()).toBe('无法打开链接'));
  });

  it('copies the e-mail address and says whether it worked', async () => {
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await waitFor(() => expect(toast()).toBe('复制成功'));
    expect(clipboard.text).toBe(AppConfig.contactEmail);

    // The success toast may still be showing, so the wait below ends only once the failure text
    // has taken its place.
    clipboard.fails = true;
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await waitFor(() => expect(toast()).toBe('复制失败'));
  });
});

// Rendering is left to each test here, because the variables differ per row and must be set before
// the page is built.
describe('filing number', () => {
  // Only a configured number is shown; a made-up one must never appear.
  it.each([
    ['no number', undefined, 'https://filing.example/lookup', { shown: false, linked: false }],
    ['a number without a lookup page', 'TEST-FILING-2', undefined, { shown: true, linked: false }],
    ['a number and a lookup page', 'TEST-FILING-3', 'https://filing.example/lookup', { shown: true, linked: true }],
  ])('with %s', (_name, number, lookup, expected) => {
    // Both variables are stubbed on every row, so a value in the real environment cannot influence
    // the result.
    vi.stubEnv('VITE_FILING_NUMBER', number ?? '');
    vi.stubEnv('VITE_FILING_LOOKUP_URL', lookup ?? '');
    renderPage();
    expect(screen.queryByText('App 服务备案信息') !== null).toBe(expected.shown);
    if (number) expect(screen.getByText(number)).toBeTruthy();
    // A number without a lookup page still shows its row, but as plain text: the title is found
    // and no button bears its name.
    expect(screen.queryByRole('button', { name: /^App 服务备案信息: / }) !== null).toBe(expected.linked);
  });
});
