/*
 * These tests check how environment variables become settings: defaults, parsing, and refusal of
 * bad values. `loadSettings` receives a plain object each time, so no case touches the real
 * environment or affects another.
 */
import { isAbsolute } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';

describe('settings', () => {
  it('has safe defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080, host: '127.0.0.1', timeZone: 'Asia/Shanghai', corsOrigins: [], tokenMaxAgeDays: undefined,
      speechEngine: 'espeak', speechWpm: 160, audioCacheMb: 512, audioMaxAgeDays: 30, databaseUrl: undefined, databasePoolSize: 10,
    });
    expect(settings.dataDir).toBe(`${process.cwd()}/data`);
    // The audio folder lies inside the data folder unless it is set separately, so moving the data
    // folder moves both.
    expect(settings.audioDir).toBe(`${process.cwd()}/data/audio`);
    expect(settings.audioKey).toBeUndefined();
    expect(isAbsolute(settings.appDir) && settings.appDir.endsWith('/app/dist')).toBe(true);
  });

  it('reads the environment', () => {
    // Port 0 is a valid value, not a missing one. Origins are split at commas, trimmed, and lose a
    // trailing slash.
    expect(loadSettings({
      PORT: '0', HOST: '0.0.0.0', QUILLET_TIME_ZONE: 'Europe/Berlin', QUILLET_CORS_ORIGINS: 'https://a.example.com, http://localhost:5173/',
    })).toMatchObject({ port: 0, host: '0.0.0.0', timeZone: 'Europe/Berlin', corsOrigins: ['https://a.example.com', 'http://localhost:5173'] });
    expect(loadSettings({ QUILLET_DATA_DIR: '/srv/quillet' }).audioDir).toBe('/srv/quillet/audio');
    const shared = loadSettings({ QUILLET_DATA_DIR: '/srv/quillet', QUILLET_AUDIO_DIR: '/mnt/audio', QUILLET_AUDIO_KEY: 'x'.repeat(32) });
    // An explicit audio folder wins over the one derived from the data folder. A key of exactly 32
    // characters is accepted and kept as bytes.
    expect(shared).toMatchObject({ dataDir: '/srv/quillet', audioDir: '/mnt/audio', audioKey: Buffer.from('x'.repeat(32)) });
    expect(loadSettings({ QUILLET_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustedProxies).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
    expect(loadSettings({}).trustedProxies).toEqual([]);
  });

  // Several rows sit just past a limit or miss one detail: 70000 exceeds the highest port 65535,
  // an IPv4 prefix has at most 32 bits, and an origin may not carry a path. Proxies must be given
  // as addresses or ranges, so a host name is refused.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ QUILLET_TIME_ZONE: 'Mars/Olympus' }, /time zone/],
    [{ QUILLET_CORS_ORIGINS: 'not a url' }, /invalid origin/],
    [{ QUILLET_CORS_ORIGINS: 'https://a.example.com/app' }, /bare origins/],
    [{ QUILLET_TOKEN_MAX_AGE_DAYS: '0' }, /QUILLET_TOKEN_MAX_AGE_DAYS/],
    [{ QUILLET_AUDIO_KEY: 'too short' }, /QUILLET_AUDIO_KEY must hold at least 32 characters/],
    [{ QUILLET_TRUST_PROXY: '10.0.0.0/33' }, /QUILLET_TRUST_PROXY/],
    [{ QUILLET_TRUST_PROXY: 'proxy.internal' }, /QUILLET_TRUST_PROXY/],
    [{ QUILLET_DATABASE_POOL_SIZE: '0' }, /QUILLET_DATABASE_POOL_SIZE/],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('takes a PostgreSQL URL and refuses any other without echoing its password', () => {
    for (const url of ['postgres://quillet:pw@db.internal:5432/quillet', 'postgresql://db.internal/quillet']) {
      // Both spellings of the scheme are accepted, port and credentials may be missing, and the
      // URL is kept as written.
      expect(loadSettings({ QUILLET_DATABASE_URL: url }).databaseUrl).toBe(url);
    }
    // The second value has no `://` at all, so the password must stay out of the message even when
    // the text doesn't have the shape of a database URL.
    for (const url of ['mysql://quillet:s3cret@db/quillet', 'quillet:s3cret@db/quillet']) {
      expect(() => loadSettings({ QUILLET_DATABASE_URL: url })).toThrow(/QUILLET_DATABASE_URL must be a postgres:\/\//);
      expect(() => loadSettings({ QUILLET_DATABASE_URL: url })).not.toThrow(/s3cret/);
    }
  });
});
