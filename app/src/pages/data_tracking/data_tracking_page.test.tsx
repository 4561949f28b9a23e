// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppScopeProvider, BrightnessProvider, provide } from '../../app_scope';
import { setConnectivityForTesting } from '../../platform/connectivity';
import { setKeyValueStoreForTesting } from '../../platform/key_value_store';
import { setLifecycleForTesting } from '../../platform/lifecycle';
import { BackgroundPlaybackProvider } from '../../providers/background_playback_provider';
import { LearningDurationMixin } from '../../providers/mixins/learning_duration_mixin';
import { LearningDataServiceFactory } from '../../services/learning_data_service_factory';
import { setLogSink } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { DeviceUtils } from '../../utils/device_utils';
import { FakeConnectivity } from '../../../test/fake_connectivity';
import { FakeKeyValueStore } from '../../../test/fake_key_value_store';
import { FakeLifecycle } from '../../../test/fake_lifecycle';
import { envelope, ScriptedHttpServer } from '../../../test/scripted_http_server';
import { dataPageRebuildNotifier } from '../main_tab';
import { _formatDuration } from './components/learning_info_blocks';
import { DataTrackingPage } from './data_tracking_page';

class LearningTime extends LearningDurationMixin(ChangeNotifier) {}

const API = '/api/v2.0.1';
const STATS = `${API}/learning/stats`;
let server: ScriptedHttpServer;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  setKeyValueStoreForTesting(new FakeKeyValueStore());
  setConnectivityForTesting(new FakeConnectivity(['wifi']));
  setLifecycleForTesting(new FakeLifecycle());
  setLogSink(() => undefined);
  await DeviceUtils.saveToken('token-1');
  server.script('GET', `${API}/learning/monthly-records`, { body: envelope([]) });
});

afterEach(() => {
  cleanup();
  setKeyValueStoreForTesting(undefined);
  setConnectivityForTesting(undefined);
  setLifecycleForTesting(undefined);
  setLogSink(undefined);
});

function renderPage(): LearningTime {
  // Tracking is never initialised here, as after a failed start-up.
  const learningTime = new LearningTime();
  learningTime['_learningDataService'].client.options.baseUrl = `${server.url}${API}`;
  const entries = [
    provide(BackgroundPlaybackProvider, learningTime as unknown as BackgroundPlaybackProvider),
    provide(LearningDataServiceFactory, new LearningDataServiceFactory(`${server.url}${API}`)),
  ];
  const router = createMemoryRouter([{ path: '/main-tab', element: <DataTrackingPage /> }], { initialEntries: ['/main-tab'] });
  render(
    <BrightnessProvider value="light">
      <AppScopeProvider entries={entries}>
        <RouterProvider router={router} />
      </AppScopeProvider>
    </BrightnessProvider>,
  );
  return learningTime;
}

const total = () => screen.getByRole('group', { name: '累计时长' }).textContent;

describe('DataTrackingPage', () => {
  it('shows a neutral placeholder until the backend’s numbers arrive, never zeros', async () => {
    server.script('GET', STATS, { delayMs: 150, body: envelope({ totalDuration: 3900, practicedWordsCount: 12, listenedMaterialsCount: 30 }) });
    renderPage();
    expect(total()).toBe('累计Quillet--');
    expect(screen.getByRole('group', { name: '磨过单词数' }).textContent).toBe('磨过单词数--');
    await waitFor(() => expect(total()).toBe('累计Quillet1小时5分钟'));
    expect(screen.getByRole('group', { name: '磨过单词数' }).textContent).toBe('磨过单词数12个');
    expect(screen.getByRole('group', { name: '听过片段数' }).textContent).toBe('听过片段数30段');
  });

  it('reads the numbers again each time the tab is shown', async () => {
    server.script('GET', STATS, { body: envelope({ totalDuration: 60 }) }, { body: envelope({ totalDuration: 7200 }) });
    renderPage();
    await waitFor(() => expect(total()).toBe('累计Quillet1分钟'));
    const before = server.requestsTo(STATS).length;
    act(() => {
      dataPageRebuildNotifier.value += 1;
    });
    await waitFor(() => expect(total()).toBe('累计Quillet2小时'));
    expect(server.requestsTo(STATS).length).toBe(before + 1);
  });
});

it.each([
  [0, '0分钟'],
  [59, '0分钟'],
  [59 * 60 + 59, '59分钟'],
  [3600, '1小时'],
  [2 * 3600, '2小时'],
  [2 * 3600 + 60, '2小时1分钟'],
  [3600 + 5 * 60 + 59, '1小时5分钟'],
])('%i seconds read %s', (seconds, text) => {
  expect(_formatDuration(seconds)).toBe(text);
});
