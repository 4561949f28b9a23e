/** Fixed path of the API under the API host. */
export const API_PATH = '/api/v2.0.1';

function apiHost(): string {
  const configured = import.meta.env.VITE_API_HOST as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  // Without a setting the server that serves the app is its backend.
  return globalThis.location?.origin ?? 'http://localhost';
}

/** The base URL of every backend request. */
export const API_BASE_URL = `${apiHost()}${API_PATH}`;
