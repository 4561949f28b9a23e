// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrightnessProvider } from '../app_scope';
import { ImagePreloadedNotificationListener } from '../image_preloaded_notification';
import { setHapticsForTesting } from '../platform/haptics';
import { FakeHaptics } from '../../test/fake_haptics';
import { LearningBackend } from '../../test/learning_backend';
import { createScreenScope, type ScreenScope } from '../../test/screen_scope';
import { _buildRouter } from './router';

let router: ReturnType<typeof _buildRouter>;
let backend: LearningBackend;
let scope: ScreenScope;
let firstFrameReady: ReturnType<typeof vi.fn<() => void>>;

function open(path: string) {
  router = _buildRouter({ initialEntries: [path] });
  firstFrameReady = vi.fn<() => void>();
  render(
    <BrightnessProvider value="light">
      <ImagePreloadedNotificationListener onNotification={firstFrameReady}>
        {scope.wrap(<RouterProvider router={router} />)}
      </ImagePreloadedNotificationListener>
    </BrightnessProvider>,
  );
}

const layers = () => [...document.querySelectorAll('[data-path]')].map((layer) => ({ path: layer.getAttribute('data-path'), inert: layer.hasAttribute('inert') }));

beforeAll(async () => {
  backend = await LearningBackend.start();
});
afterAll(() => backend.close());
beforeEach(async () => {
  setHapticsForTesting(new FakeHaptics());
  scope = await createScreenScope(backend.apiBase);
});
afterEach(() => {
  cleanup();
  scope.dispose();
  setHapticsForTesting(undefined);
});

describe('navigation', () => {
  it('a pushed page covers the page beneath, which stays mounted until the push is popped', async () => {
    open('/main-tab');
    await act(() => router.navigate('/about'));
    expect(layers()).toEqual([
      { path: '/main-tab', inert: true },
      { path: '/about', inert: false },
    ]);
    expect(screen.getByRole('heading', { name: '学习', hidden: true })).toBeTruthy();

    await act(() => router.navigate(-1));
    await waitFor(() => expect(layers()).toEqual([{ path: '/main-tab', inert: false }]));
  });

  it('replace leaves no way back to the replaced page', async () => {
    open('/starting-point-picker');
    await act(() => router.navigate('/main-tab', { replace: true }));
    await waitFor(() => expect(layers()).toEqual([{ path: '/main-tab', inert: false }]));
  });

  it('a path that matches no route shows the error page', () => {
    open('/no-such-page');
    expect(screen.getByText('页面不存在')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回首页' })).toBeTruthy();
  });
});

describe('first frame', () => {
  // The root stays invisible until a page says it is ready; only the splash waits for images.
  it.each([
    ['/starting-point', '起始点'],
    ['/no-such-page', '页面不存在'],
  ])('a start on %s shows its page at once', async (path, text) => {
    open(path);
    expect(await screen.findByText(new RegExp(text))).toBeTruthy();
    await waitFor(() => expect(firstFrameReady).toHaveBeenCalled());
  });

  it('a later navigation sends nothing more', async () => {
    open('/main-tab');
    await waitFor(() => expect(firstFrameReady).toHaveBeenCalledTimes(1));
    await act(() => router.navigate('/about'));
    await act(() => router.navigate(-1));
    expect(firstFrameReady).toHaveBeenCalledTimes(1);
  });
});
