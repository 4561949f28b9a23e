// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrightnessProvider } from '../app_scope';
import { setHapticsForTesting } from '../platform/haptics';
import { FakeHaptics } from '../../test/fake_haptics';
import { _buildRouter } from './router';

let router: ReturnType<typeof _buildRouter>;

function open(path: string) {
  router = _buildRouter({ initialEntries: [path] });
  render(
    <BrightnessProvider value="light">
      <RouterProvider router={router} />
    </BrightnessProvider>,
  );
}

const layers = () => [...document.querySelectorAll('[data-path]')].map((layer) => ({ path: layer.getAttribute('data-path'), inert: layer.hasAttribute('inert') }));

beforeEach(() => setHapticsForTesting(new FakeHaptics()));
afterEach(() => {
  cleanup();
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
