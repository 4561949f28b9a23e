/**
 * A small learning backend on the scripted HTTP server: one group per word position, a group is
 * heard `maxReplayTimes` times, skipping or finishing a word by hand completes its group. It
 * keeps a readable log of the flow's calls so tests can check their order, and lets a test
 * replace any answer (`override`) to play a misbehaving peer.
 */
import { API_PATH } from '../src/config/api_config';
import {
  envelope,
  failure,
  ScriptedHttpServer,
  type RecordedRequest,
  type ReplyScript,
  type ScriptedReply,
} from './scripted_http_server';

export interface BackendWord {
  readonly id: string;
  readonly word: string;
  readonly meaning: string;
}

/**
 * Mutable progress of one word position. `index` is zero-based while the id counts from one, so
 * index 0 is "g1".
 */
interface Group {
  readonly id: string;
  readonly index: number;
  replayCount: number;
  done: boolean;
}

/**
 * In `override`: answer normally (`PASS`), normally after a real delay (`delayed(ms)`), normally
 * once the test releases the answer (`held()`), or act normally and break the connection
 * before the answer goes out (`ANSWER_LOST`).
 */
export type Override =
  | ReplyScript
  | typeof PASS
  | { readonly delayedByMs: number }
  | { readonly heldUntil: Promise<void> }
  | typeof ANSWER_LOST;
export const PASS = null;
export const ANSWER_LOST = { answerLost: true } as const;
export const delayed = (ms: number): Override => ({ delayedByMs: ms });
/**
 * The promise executor runs synchronously, so `release` already holds the real resolver when it is
 * returned; the empty function only gives the variable a value until then.
 */
export function held(): { reply: Override; release: () => void } {
  let release: () => void = () => undefined;
  const heldUntil = new Promise<void>((resolve) => (release = resolve));
  return { reply: { heldUntil }, release };
}

const DEFAULT_WORDS: readonly BackendWord[] = [
  { id: 'w1', word: 'apple', meaning: 'n. 苹果' },
  { id: 'w2', word: 'bank', meaning: 'n. 银行' },
  { id: 'w3', word: 'cat', meaning: 'n. 猫' },
];

export class LearningBackend {
  /**
   * Can change while running, through PUT /preferences or by the test; completion is worked out
   * from the current value, so a change also affects groups already started.
   */
  maxReplayTimes: number;
  /** Flow calls in order, e.g. "getWordList g1", "getMaterial(preload) w1". */
  readonly log: string[] = [];
  /**
   * Total reported duration by session id. An entry exists once the session is created, and its
   * absence makes a report fail as not found.
   */
  readonly sessionDurations = new Map<string, number>();
  readonly completedSessions = new Set<string>();
  /** "sessionId reportId" of every applied report that carried an id. */
  readonly appliedReports = new Set<string>();
  /**
   * Filled on demand by `_group`, so a position nobody has reached may still be empty.
   */
  private readonly _groups: Group[] = [];
  private _current: Group | undefined;
  /**
   * Ids of skipped words: their word list comes back empty and `_nextOpenGroup` passes over them.
   */
  private readonly _blocked = new Set<string>();
  private readonly _practice = new Map<string, number>();
  private _materials = 0;
  private _audio = 0;
  private _sessions = 0;
  /**
   * Queues of replacement answers, keyed by method and full path including `API_PATH`; `_answer`
   * takes one from the front per request.
   */
  private readonly _overrides = new Map<string, Override[]>();

  private constructor(
    readonly server: ScriptedHttpServer,
    readonly words: readonly BackendWord[],
    maxReplayTimes: number,
  ) {
    this.maxReplayTimes = maxReplayTimes;
    this._current = this._group(0);
  }

  /**
   * The way to get a backend: the constructor is private because the server start must be awaited,
   * and the routes are scripted before the instance is handed out.
   */
  static async start({
    words = DEFAULT_WORDS,
    maxReplayTimes = 2,
  }: { words?: readonly BackendWord[]; maxReplayTimes?: number } = {}): Promise<LearningBackend> {
    const backend = new LearningBackend(await ScriptedHttpServer.start(), words, maxReplayTimes);
    backend._scriptRoutes();
    return backend;
  }

  get apiBase(): string {
    return `${this.server.url}${API_PATH}`;
  }

  /** The next answers to `METHOD path` (path below the API base), before the normal ones resume. */
  override(method: string, path: string, ...replies: Override[]): void {
    // Replaces whatever was still queued for the same route instead of adding to it.
    this._overrides.set(`${method} ${API_PATH}${path}`, [...replies]);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private _scriptRoutes(): void {
    const route = (method: string, path: string, name: (r: RecordedRequest) => string | undefined, answer: (r: RecordedRequest) => ScriptedReply) => {
      const full = `${API_PATH}${path}`;
      this.server.script(method, full, (request) => {
        // The log entry is written before the answer is chosen, so a call shows up even when an
        // override fails it. A route whose name is undefined stays out of the log.
        const entry = name(request);
        if (entry) this.log.push(entry);
        return this._answer(`${method} ${full}`, request, answer);
      });
    };
    // Built anew for each answer, so it carries the replay limit and current group as they stand
    // at that moment.
    const preference = () => ({
      currentDifficulty: 1.0,
      playbackSpeed: 1.0,
      maxReplayTimes: this.maxReplayTimes,
      currentGroupId: this._current?.id ?? null,
      learningStartIndex: 0,
      maleVoice: 'en-US-BrianNeural',
      femaleVoice: 'en-US-EmmaNeural',
    });

    route('GET', '/preferences', () => undefined, () => ({ body: envelope(preference()) }));
    route('PUT', '/preferences', (r) => `updatePreference ${JSON.stringify(r.body)}`, (r) => {
      const body = r.body as { maxReplayTimes?: number };
      if (body.maxReplayTimes !== undefined) this.maxReplayTimes = body.maxReplayTimes;
      return { body: envelope(preference()) };
    });
    route('GET', '/learning-progress/current-group', () => 'getCurrentProgress', () => {
      // Reading the current group is what moves past a finished one. When no later group is open,
      // `_current` becomes undefined and the reply is a 404.
      if (this._current && this._isComplete(this._current)) this._current = this._nextOpenGroup(this._current.index);
      return this._groupReply(this._current);
    });
    route('GET', '/learning-progress/next-group', () => 'getNextGroup', () => {
      if (!this._current) return this._groupReply(undefined);
      // Moves on only if the current group is complete; otherwise the next group is just
      // previewed. With g1 unfinished the answer is g2, yet g1 stays current.
      if (this._isComplete(this._current)) {
        this._current = this._nextOpenGroup(this._current.index);
        return this._groupReply(this._current);
      }
      return this._groupReply(this._nextOpenGroup(this._current.index));
    });
    this.words.forEach((word, index) => {
      const groupId = `g${index + 1}`;
      route('GET', `/learning-progress/${groupId}/words`, () => `getWordList ${groupId}`, () => ({
        body: envelope(
          this._blocked.has(word.id)
            ? []
            : [{ _id: word.id, word: word.word, meaning: word.meaning, isSkipped: false, practiceCount: this._practice.get(word.id) ?? 0 }],
        ),
      }));
      route('PUT', `/learning-progress/${groupId}/replay`, () => `updateGroupReplayCount ${groupId}`, () => {
        // Counting starts at 1, so with a limit of 2 the first update gives 2, still open, and the
        // second gives 3, which completes the group.
        this._group(index).replayCount += 1;
        return { body: envelope(null) };
      });
      route('PUT', `/learning-progress/progress/current-group/${groupId}`, () => `updateCurrentGroup ${groupId}`, () => {
        this._current = this._group(index);
        return { body: envelope(null) };
      });
      route('PUT', `/learning-progress/history/word/${word.id}/practice`, (r) => {
        const manual = (r.body as { isManuallyCompleted?: boolean }).isManuallyCompleted;
        return manual ? `updateWordStatus(true) ${word.id}` : `updateWordPracticeCount ${word.id}`;
      }, (r) => {
        // Finishing by hand closes the group whatever its replay count; an ordinary practice only
        // raises the word's counter.
        if ((r.body as { isManuallyCompleted?: boolean }).isManuallyCompleted) this._group(index).done = true;
        else this._practice.set(word.id, (this._practice.get(word.id) ?? 0) + 1);
        return { body: envelope(null) };
      });
      route('PUT', `/learning-progress/history/word/${word.id}/skip`, () => `updateWordStatus(false) ${word.id}`, () => {
        this._blocked.add(word.id);
        this._group(index).done = true;
        return { body: envelope(null) };
      });
    });
    route('POST', '/learning-materials/materials', (r) => {
      const body = r.body as { wordId: string; isPreload: boolean };
      return `getMaterial${body.isPreload ? '(preload)' : ''} ${body.wordId}`;
    }, (r) => {
      const { wordId } = r.body as { wordId: string };
      const word = this.words.find((w) => w.id === wordId);
      if (!word) return { status: 404, body: failure('单词不存在', 404) };
      // Each request gets a new id, even for the same word, so a test can tell a preloaded
      // material (say m1) from one fetched later (m2).
      const id = `m${++this._materials}`;
      return {
        body: envelope({ _id: id, word: word.word, englishText: `Text ${id} about **${word.word}**.`, chineseText: `关于${word.meaning}的句子 ${id}`, difficulty: 1.0 }),
      };
    });
    route('POST', '/learning-materials/usage-record', (r) => `createMaterialUsageRecord ${(r.body as { materialId: string }).materialId}`, () => ({
      body: envelope(null),
    }));
    route('POST', '/audio/generate', () => 'generateAudio', () => {
      const n = ++this._audio;
      return { body: envelope({ maleAudio: `/audio/files/a${n}-male.mp3`, femaleAudio: `/audio/files/a${n}-female.mp3` }) };
    });
    route('GET', '/audio/voices', () => undefined, () => ({
      body: envelope({ en_US: [{ id: 'en-US-BrianNeural', gender: 'Male', label: 'Brian' }] }),
    }));

    route('POST', '/learning/sessions/create', () => undefined, () => {
      const id = `s${++this._sessions}`;
      this.sessionDurations.set(id, 0);
      return { body: envelope({ sessionId: id }) };
    });
    for (let i = 1; i <= 6; i++) this.scriptSession(`s${i}`);
    route('GET', '/learning/stats', () => undefined, () => ({
      body: envelope({ totalDuration: [...this.sessionDurations.values()].reduce((a, b) => a + b, 0), currentStreakDays: 1, longestStreakDays: 1 }),
    }));
  }

  /** Sessions s1 to s6 are scripted from the start; other ids (an old session) on request. */
  scriptSession(id: string): void {
    const base = `${API_PATH}/learning/sessions/${id}`;
    this.server.script('PUT', base, (request) => this._answer(`PUT ${base}`, request, (r) => {
      // A report sent again under its id is answered as before and not added again.
      const report = r.headers['idempotency-key'] === undefined ? undefined : `${id} ${r.headers['idempotency-key']}`;
      // Checked before the completed and not-found cases, so a report resent after the session was
      // closed still succeeds. A 30-second report sent twice under one key adds 30, not 60.
      if (report !== undefined && this.appliedReports.has(report)) return { body: envelope({ sessionId: id }) };
      if (this.completedSessions.has(id)) return { body: failure('会话已完成', 400) };
      if (!this.sessionDurations.has(id)) return { body: failure('未找到会话记录', 404) };
      this.sessionDurations.set(id, this.sessionDurations.get(id)! + (r.body as { duration: number }).duration);
      // Noted only once the duration is added, so a refused report can be sent again under the
      // same key and still count.
      if (report !== undefined) this.appliedReports.add(report);
      return { body: envelope({ sessionId: id }) };
    }));
    this.server.script('PUT', `${base}/complete`, () => {
      if (this.completedSessions.has(id)) return { body: failure('会话已完成', 400) };
      this.completedSessions.add(id);
      return { body: envelope({ sessionId: id }) };
    });
  }

  private _answer(key: string, request: RecordedRequest, normal: (r: RecordedRequest) => ScriptedReply): ScriptedReply {
    // An absent or used-up queue yields undefined and falls through to the normal answer; `PASS`
    // does the same but uses up one turn, which lets a test hit, say, only the second call.
    const next = this._overrides.get(key)?.shift();
    if (next === undefined || next === PASS) return normal(request);
    // In this and the next two cases `normal` runs at once, so state changes before the client
    // hears anything. With `ANSWER_LOST` a report is therefore applied although the client sees a
    // broken connection.
    if ('delayedByMs' in next) return { ...normal(request), delayMs: next.delayedByMs };
    if ('heldUntil' in next) return { ...normal(request), until: next.heldUntil };
    if ('answerLost' in next) return { ...normal(request), destroy: 'beforeHeaders' };
    return typeof next === 'function' ? next(request) : next;
  }

  private _group(index: number): Group {
    // Creates the group on first use and returns the same object afterwards, so changes made by
    // one route are seen by the others.
    this._groups[index] ??= { id: `g${index + 1}`, index, replayCount: 1, done: false };
    return this._groups[index];
  }

  private _isComplete(group: Group): boolean {
    // Strictly greater, because `replayCount` includes the hearing in progress: at a limit of 2, a
    // count of 2 is still being heard.
    return group.done || group.replayCount > this.maxReplayTimes;
  }

  private _nextOpenGroup(after: number): Group | undefined {
    // Looks forward only. From index 0 with the second word skipped, it returns g3.
    for (let i = after + 1; i < this.words.length; i++) {
      if (!this._blocked.has(this.words[i].id)) return this._group(i);
    }
    return undefined;
  }

  private _groupReply(group: Group | undefined): ScriptedReply {
    if (!group) return { status: 404, body: failure('没有更多词组了', 404) };
    return {
      body: envelope({
        groupId: group.id,
        groupName: String(group.index + 1),
        remainingTimes: Math.max(0, this.maxReplayTimes - group.replayCount),
        replayCount: group.replayCount,
      }),
    };
  }
}
