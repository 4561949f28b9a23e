import { createRoot, type Root } from 'react-dom/client';
import type { ScopeEntry } from './app_scope';
import { API_BASE_URL } from './config/api_config';
import { MyApp, StartupErrorView } from './my_app';
import { HttpClient } from './platform/http_client';
import { getKeyValueStore, type KeyValueStore } from './platform/key_value_store';
import { getViewRoot, type ViewRoot } from './platform/view_root';
import { CustomLogInterceptor } from './services/custom_log_interceptor';
import { AppLogger } from './utils/app_logger';
import { BindPhoneUtils } from './utils/bind_phone_utils';

/** A module variable written exactly once; reading it first, or writing it again, is an error. */
class SingleAssignment<T> {
  private _value: { readonly current: T } | undefined;

  constructor(
    private readonly _name: string,
    private readonly _createOnFirstRead?: () => T,
  ) {}

  get value(): T {
    if (!this._value) {
      if (!this._createOnFirstRead) throw new Error(`${this._name} has not been initialized`);
      this.value = this._createOnFirstRead();
    }
    return this._value!.current;
  }

  set value(value: T) {
    if (this._value) throw new Error(`${this._name} has already been initialized`);
    this._value = { current: value };
  }
}

function createApiClient(): HttpClient {
  const client = new HttpClient({
    baseUrl: API_BASE_URL,
    connectTimeout: 15_000,
    receiveTimeout: 10_000,
    contentType: 'application/json',
  });
  client.interceptors.push(new CustomLogInterceptor());
  return client;
}

const _apiClient = new SingleAssignment('_apiClient', createApiClient);

export function getApiClient(): HttpClient {
  return _apiClient.value;
}

/** Builds the process-wide services, in dependency order. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function initializeGlobalServices(store: KeyValueStore): Promise<void> {
  // 1. The shared client every user-facing service talks through.
  void _apiClient.value;
}

/** The services the screens reach through the app scope, in scope order. */
function appScopeEntries(): ScopeEntry[] {
  return [];
}

/** Puts the bearer token on the shared client; every later request carries it. */
export function setAllServicesToken(token: string): void {
  _apiClient.value.options.headers['Authorization'] = `Bearer ${token}`;
}

function showStartupError(viewRoot: ViewRoot, error: unknown, root: Root = createRoot(viewRoot.element)): void {
  AppLogger.error(`启动失败: ${String(error)}`);
  root.render(<StartupErrorView onReload={() => viewRoot.reload()} />);
  viewRoot.allowFirstFrame();
}

/** The entry point: each step completes before the next begins. */
export async function main(): Promise<void> {
  // 1. The view system's binding to the page.
  const viewRoot = getViewRoot();
  try {
    // 2. Nothing is shown until the root releases the first frame; the tree renders meanwhile.
    viewRoot.deferFirstFrame();
    // 3.
    const store = await getKeyValueStore();
    // 4. Counting must not keep the app from starting.
    try {
      await BindPhoneUtils.incrementAppOpenCount();
    } catch (error) {
      AppLogger.error(`启动计数失败: ${String(error)}`);
    }
    // 5.
    await initializeGlobalServices(store);
    // 6.
    const root = createRoot(viewRoot.element, {
      onUncaughtError: (error) => showStartupError(viewRoot, error, root),
    });
    root.render(<MyApp scope={appScopeEntries()} />);
  } catch (error) {
    showStartupError(viewRoot, error);
  }
}
