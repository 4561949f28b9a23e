/**
 * Bundled assets are served as files under the app's base path, so an asset path such as
 * "assets/images/app_logo.png" is used through its URL (also as the notification artwork).
 */
export function assetUrl(assetPath: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  const path = `${base.replace(/\/?$/, '/')}${assetPath.replace(/^\/+/, '')}`;
  const origin = globalThis.location?.href;
  return origin ? new URL(path, origin).href : path;
}
