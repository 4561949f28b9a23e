// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { FakeKeyValueStore } from '../test/fake_key_value_store';
import { FakeViewRoot } from '../test/fake_view_root';
import { FakeAppearance } from '../test/fake_appearance';
import { FakeLifecycle } from '../test/fake_lifecycle';
import { FakeConnectivity } from '../test/fake_connectivity';
import { FakeDeviceInfo } from '../test/fake_device_info';
import { FakeMediaSession } from '../test/fake_media_session';
import { FakeAudioPlayer } from '../test/fake_audio_player';
import { FakeAudioSession } from '../test/fake_audio_session';
import { ScriptedHttpServer, envelope } from '../test/scripted_http_server';

const COUNTER = 'bind_phone_app_open_count';

/** A fresh copy of the start-up module (its variables are per module) on platform fakes. */
async function loadStartup(options: { store?: FakeKeyValueStore; storeFails?: Error; mediaSession?: FakeMediaSession } = {}) {
  vi.resetModules();
  const store = options.store ?? new FakeKeyValueStore();
  const viewRoot = new FakeViewRoot();
  if (options.storeFails) {
    const failure = options.storeFails;
    vi.doMock('./platform/key_value_store', async (original) => ({
      ...(await original<typeof import('./platform/key_value_store')>()),
      getKeyValueStore: () => Promise.reject(failure),
    }));
  } else {
    (await import('./platform/key_value_store')).setKeyValueStoreForTesting(store);
  }
  (await import('./platform/view_root')).setViewRootForTesting(viewRoot);
  (await import('./platform/appearance')).setAppearanceForTesting(new FakeAppearance());
  const lifecycle = new FakeLifecycle();
  (await import('./platform/lifecycle')).setLifecycleForTesting(lifecycle);
  (await import('./platform/connectivity')).setConnectivityForTesting(new FakeConnectivity());
  (await import('./platform/media_session')).setMediaSessionPlatformForTesting(options.mediaSession ?? new FakeMediaSession());
  (await import('./platform/audio_session')).setAudioSessionForTesting(new FakeAudioSession());
  (await import('./platform/audio_player')).setAudioPlayerFactoryForTesting(() => new FakeAudioPlayer());
  (await import('./platform/device_info')).setDeviceInfoForTesting(new FakeDeviceInfo());
  const lines: string[] = [];
  (await import('./utils/app_logger')).setLogSink((line) => lines.push(line));
  const startup = await import('./main');
  return { startup, store, viewRoot, lines, lifecycle };
}

afterEach(() => {
  vi.doUnmock('./platform/key_value_store');
  document.body.innerHTML = '';
});

/** Records, at each read, how far start-up has got. */
class RecordingStore extends FakeKeyValueStore {
  readonly events: string[] = [];
  probe: () => string = () => '';
  override async getInt(key: string): Promise<number | undefined> {
    this.events.push(`read ${key}: ${this.probe()}`);
    return super.getInt(key);
  }
}

describe('main', () => {
  it('holds the first frame, counts the start, builds the graph, then mounts the app', async () => {
    const store = new RecordingStore();
    const { startup, viewRoot, lines } = await loadStartup({ store });
    store.probe = () => {
      let services = 'built';
      try {
        startup.getBackgroundPlaybackProvider();
      } catch {
        services = 'not built';
      }
      return `deferred ${viewRoot.deferred}, services ${services}, drawn ${viewRoot.element.childElementCount > 0}`;
    };

    await startup.main();

    expect(store.events[0]).toBe(`read ${COUNTER}: deferred true, services not built, drawn false`);
    await waitFor(() => expect(viewRoot.element.childElementCount).toBeGreaterThan(0));
    // The root counts again once mounted, after the graph was built.
    await waitFor(() => expect(store.events).toContain(`read ${COUNTER}: deferred true, services built, drawn true`));
    await expect(startup.initializeGlobalServices(store)).rejects.toThrow('_authService has already been initialized');
    expect(lines.filter((line) => line.startsWith('❌'))).toEqual([]);
  });

  it('counts a first start twice: once in main, once when the root starts', async () => {
    const { startup, store } = await loadStartup();
    await startup.main();
    await waitFor(() => expect(store.data.get(COUNTER)).toBe('2'));
  });

  it('shows an error text with a reload control when the store cannot be opened', async () => {
    const { startup, viewRoot, lines } = await loadStartup({ storeFails: new Error('storage unavailable') });

    await startup.main();

    await waitFor(() => expect(viewRoot.element.textContent).toContain('启动失败'));
    expect(viewRoot.isFirstFrameAllowed).toBe(true);
    expect(lines).toContain('❌ 启动失败: Error: storage unavailable');
    viewRoot.element.querySelector('button')!.click();
    expect(viewRoot.reloads).toBe(1);
  });

  it.each([
    [
      'the launch counter cannot be written',
      (store: FakeKeyValueStore) => {
        store.setInt = () => Promise.reject(new Error('disk full'));
      },
      '❌ 启动计数失败: Error: disk full',
    ],
    [
      'the media session cannot be set up',
      (_store: FakeKeyValueStore, mediaSession: FakeMediaSession) => {
        mediaSession.setActionHandler = () => {
          throw new Error('no media session');
        };
      },
      '❌ 媒体会话初始化失败: Error: no media session',
    ],
  ])('starts the app and logs it when %s', async (_name, breakPlatform, logLine) => {
    const store = new FakeKeyValueStore();
    const mediaSession = new FakeMediaSession();
    breakPlatform(store, mediaSession);
    const { startup, viewRoot, lines } = await loadStartup({ store, mediaSession });

    await startup.main();

    await waitFor(() => expect(viewRoot.element.childElementCount).toBeGreaterThan(0));
    expect(lines).toContain(logLine);
    expect(lines.filter((line) => line.startsWith('❌ 启动失败'))).toEqual([]);
  });
});

describe('unhandled rejections', () => {
  it('logs each one as an error line and shows nothing', async () => {
    const { startup, viewRoot, lines } = await loadStartup();
    await startup.main();
    await waitFor(() => expect(viewRoot.element.childElementCount).toBeGreaterThan(0));
    const drawn = viewRoot.element.innerHTML;

    for (const reason of [new Error('voice list failed'), 'plain text']) {
      window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
    }

    expect(lines.filter((line) => line.includes('未处理的异步错误'))).toEqual([
      '❌ 未处理的异步错误: Error: voice list failed',
      '❌ 未处理的异步错误: plain text',
    ]);
    expect(document.querySelector('[role="status"]')).toBeNull();
    expect(viewRoot.element.innerHTML).toBe(drawn);
  });
});

describe('going to the background', () => {
  it('starts no learning-time sync while the learning controller is not initialised', async () => {
    const { startup, viewRoot, lifecycle } = await loadStartup();
    await startup.main();
    await waitFor(() => expect(viewRoot.element.childElementCount).toBeGreaterThan(0));
    const provider = startup.getBackgroundPlaybackProvider();
    const sync = vi.spyOn(provider, 'syncLearningData');
    expect(provider.isInitialized).toBe(false);

    lifecycle.change('paused');
    lifecycle.change('detached');
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(sync).not.toHaveBeenCalled();
  });
});

describe('service graph', () => {
  it('builds the shared client once, on first read, with its options and log interceptor', async () => {
    const { startup } = await loadStartup();
    const client = startup.getApiClient();
    expect(startup.getApiClient()).toBe(client);
    expect(client.options).toMatchObject({ connectTimeout: 15_000, receiveTimeout: 10_000, contentType: 'application/json' });
    expect(client.options.baseUrl).toMatch(/\/api\/v2\.0\.1$/);
    const { CustomLogInterceptor } = await import('./services/custom_log_interceptor');
    expect(client.interceptors).toEqual([expect.any(CustomLogInterceptor)]);
  });

  it('sends only the latest token after setAllServicesToken is called twice', async () => {
    const server = await ScriptedHttpServer.start();
    try {
      server.script('GET', '/api/v2.0.1/ping', { body: envelope(true) });
      const { startup, store } = await loadStartup();
      await startup.initializeGlobalServices(store);
      const client = startup.getApiClient();
      client.options.baseUrl = `${server.url}/api/v2.0.1`;

      startup.setAllServicesToken('first');
      startup.setAllServicesToken('second');
      await client.get('/ping');

      expect(server.requests[0].headers.authorization).toBe('Bearer second');
    } finally {
      await server.close();
    }
  });
});
