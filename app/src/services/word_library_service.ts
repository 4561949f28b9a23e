import { getKeyValueStore } from '../platform/key_value_store';
import { asArray } from '../models/json_fields';
import { SimpleWord } from '../models/simple_word';
import { WordRange } from '../models/word_range';
import { debugLog } from '../utils/app_logger';
import { BaseService, createOwnHttpClient, readEnvelope } from './base_service';

const CACHE_KEY = 'word_library';
const INITIAL_GROUP_SIZE = 100;
const ADJUST_GROUP_SIZE = 10;
const SAMPLE_WORDS = 5;

function decodeWords(value: unknown): SimpleWord[] {
  return asArray(value, 'words').map(SimpleWord.fromJson);
}

/**
 * The whole word list, loaded once (memory, then the store, then the network; after `clearCache`
 * the network before the store) and cut into ranges for the starting-point picker. There is one instance: `new WordLibraryService()` yields it.
 * Its operations raise; callers catch.
 */
export class WordLibraryService extends BaseService {
  private static _instance?: WordLibraryService;
  private _words?: SimpleWord[];
  /** Set by `clearCache`: the stored copy is used only when a fresh download fails. */
  private _downloadWanted = false;

  constructor() {
    super(WordLibraryService._instance?.client ?? createOwnHttpClient());
    if (WordLibraryService._instance) return WordLibraryService._instance;
    WordLibraryService._instance = this;
  }

  async getWords(): Promise<SimpleWord[]> {
    if (this._words) return this._words;
    const stored = await this._readStoredWords();
    if (stored && !this._downloadWanted) {
      this._words = stored;
      return stored;
    }
    try {
      const words = await this._download();
      this._words = words;
      this._downloadWanted = false;
      void this._saveToLocalStorage(words);
      return words;
    } catch (e) {
      // The stored copy stays until a download succeeds, so the list still works offline.
      if (!stored) throw e;
      debugLog(`更新词库失败，使用本地缓存: ${String(e)}`);
      this._words = stored;
      return stored;
    }
  }

  /** Groups of 100 words, for the first choice of a starting point. */
  async getInitialGroups(): Promise<WordRange[]> {
    return this._createGroups(await this.getWords(), INITIAL_GROUP_SIZE);
  }

  /** Groups of 10 words, for moving the starting point later. */
  async getAdjustGroups(): Promise<WordRange[]> {
    return this._createGroups(await this.getWords(), ADJUST_GROUP_SIZE);
  }

  /** Forgets the list in memory; the next load downloads it again, the stored copy kept until then. */
  async clearCache(): Promise<void> {
    this._words = undefined;
    this._downloadWanted = true;
  }

  private _createGroups(words: readonly SimpleWord[], groupSize: number): WordRange[] {
    const groups: WordRange[] = [];
    for (let start = 0; start < words.length; start += groupSize) {
      const end = Math.min(start + groupSize - 1, words.length - 1);
      const sampleWords = words.slice(start, start + Math.min(SAMPLE_WORDS, end - start + 1));
      groups.push(new WordRange(`${start + 1}~${end + 1}`, start, sampleWords));
    }
    return groups;
  }

  private async _readStoredWords(): Promise<SimpleWord[] | undefined> {
    const cached = await (await getKeyValueStore()).getString(CACHE_KEY);
    if (cached === undefined) return undefined;
    try {
      return decodeWords(JSON.parse(cached));
    } catch (e) {
      debugLog(`解析缓存词库数据失败: ${String(e)}`);
      return undefined;
    }
  }

  private async _download(): Promise<SimpleWord[]> {
    let body: unknown;
    try {
      body = (await this.client.get('/words/all')).data;
    } catch (e) {
      debugLog(`获取词库失败: ${String(e)}`);
      throw e;
    }
    const envelope = readEnvelope(body);
    if (envelope?.success && envelope.data !== undefined) return decodeWords(envelope.data);
    throw new Error(`获取词库失败: ${envelope?.message ?? '未知错误'}`);
  }

  private async _saveToLocalStorage(words: readonly SimpleWord[]): Promise<void> {
    try {
      await (await getKeyValueStore()).setString(CACHE_KEY, JSON.stringify(words.map((w) => w.toJson())));
    } catch (e) {
      debugLog(`保存词库到本地存储失败: ${String(e)}`);
    }
  }
}
