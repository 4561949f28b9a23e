import { createHmac, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const NAME_PATTERN = /^[0-9a-f]{64}\.mp3$/;
const KEY_FILE = 'audio.key';

export interface AudioCacheOptions {
  dir: string;
  /** Key of the file-name hash, so names cannot be guessed from the text. */
  secret: Buffer;
  maxBytes: number;
  maxAgeMs: number;
  clock?: () => number;
}

/**
 * Synthesised audio on disk, one file per (engine, voice, text), named by a keyed hash.
 * A file's modification time is its last use; files unused for too long, and the least
 * recently used beyond the size budget, are deleted.
 */
export class AudioCache {
  private readonly _clock: () => number;
  private _ready: Promise<unknown> | undefined;

  constructor(private readonly _options: AudioCacheOptions) {
    this._clock = _options.clock ?? Date.now;
  }

  get maxBytes(): number {
    return this._options.maxBytes;
  }

  static isValidName(name: string): boolean {
    return NAME_PATTERN.test(name);
  }

  nameFor(engineKey: string, voiceId: string, text: string): string {
    const hash = createHmac('sha256', this._options.secret).update(JSON.stringify([engineKey, voiceId, text])).digest('hex');
    return `${hash}.mp3`;
  }

  /** The path of a cached file that is still fresh, marking it used; undefined when absent or expired. */
  async use(name: string): Promise<string | undefined> {
    const path = await this.lookup(name);
    if (path) {
      const now = new Date(this._clock());
      await utimes(path, now, now).catch(() => undefined);
    }
    return path;
  }

  /** The path of a cached file that is still fresh, without marking it used. */
  async lookup(name: string): Promise<string | undefined> {
    if (!AudioCache.isValidName(name)) return undefined;
    const path = join(this._options.dir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    if (this._clock() - info.mtimeMs > this._options.maxAgeMs) {
      await unlink(path).catch(() => undefined);
      return undefined;
    }
    return path;
  }

  async store(name: string, audio: Buffer): Promise<void> {
    if (!AudioCache.isValidName(name)) throw new Error(`invalid audio file name: ${name}`);
    await this._ensureDir();
    const path = join(this._options.dir, name);
    const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(partial, audio);
      const now = new Date(this._clock());
      await utimes(partial, now, now);
      await rename(partial, path);
    } catch (error) {
      // A full disk must not leave half-written files behind until the next eviction.
      await unlink(partial).catch(() => undefined);
      throw error;
    }
  }

  /** Deletes expired files, then the least recently used until the total fits the budget. */
  async evict(): Promise<{ removed: number; bytes: number }> {
    await this._ensureDir();
    const now = this._clock();
    const files: { path: string; size: number; used: number }[] = [];
    let removed = 0;
    for (const name of await readdir(this._options.dir)) {
      const path = join(this._options.dir, name);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) continue;
      const stalePartial = name.endsWith('.part') && now - info.mtimeMs > 60_000;
      if (stalePartial || (AudioCache.isValidName(name) && now - info.mtimeMs > this._options.maxAgeMs)) {
        if (await unlink(path).then(() => true, () => false)) removed++;
      } else if (AudioCache.isValidName(name)) {
        files.push({ path, size: info.size, used: info.mtimeMs });
      }
    }
    let bytes = files.reduce((sum, file) => sum + file.size, 0);
    files.sort((a, b) => a.used - b.used);
    for (const file of files) {
      if (bytes <= this._options.maxBytes) break;
      if (await unlink(file.path).then(() => true, () => false)) removed++;
      bytes -= file.size;
    }
    return { removed, bytes };
  }

  private _ensureDir(): Promise<unknown> {
    this._ready ??= mkdir(this._options.dir, { recursive: true });
    return this._ready;
  }
}

/** The key of the audio file names: kept in the data folder, created on first start. */
export async function loadAudioKey(dataDir: string): Promise<Buffer> {
  const path = join(dataDir, KEY_FILE);
  const existing = await readFile(path).catch(() => undefined);
  if (existing && existing.length >= 32) return existing;
  await mkdir(dataDir, { recursive: true });
  const key = randomBytes(32);
  try {
    await writeFile(path, key, { mode: 0o600, flag: 'wx' });
    return key;
  } catch {
    // Another process created it first.
    return readFile(path);
  }
}
