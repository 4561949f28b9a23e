/*
 * Runs `LearningProgressService` against a scripted HTTP server and checks both ends of an
 * exchange: the request that arrives and the `ApiResponse` the caller gets. `ctx` is shared by the
 * whole file and supplies the server, its request log and the client, and a test that depends on a
 * reply scripts it before calling the service. Most expectations use `toMatchObject`, which
 * ignores fields they do not name, so a field matters here only when it is written out.
 */
import { describe, expect, it } from 'vitest';
import { envelope, type ScriptedReply } from '../../test/scripted_http_server';
import { API, setUpServiceTests } from '../../test/service_test_context';
import { LearningProgress, WordProgress } from '../models/learning_progress';
import { LearningProgressService } from './learning_progress_service';

const ctx = setUpServiceTests();

/**
 * Valid payload that the failing cases spread and then spoil in one field, so a failure can be
 * traced to that field alone.
 */
const group = { groupId: 'g1', groupName: '12', remainingTimes: 2, replayCount: 1 };
const word = { _id: 'w1', word: 'time', meaning: 'n. 时间', isSkipped: false, practiceCount: 0 };

function service(): LearningProgressService {
  return new LearningProgressService(ctx.sharedClient());
}

describe('LearningProgressService group reads', () => {
  type Operation = 'getCurrentProgress' | 'getNextGroup';
  // Keyed by method name, so one table entry selects both the path to script and the method to
  // call.
  const paths: Record<Operation, string> = {
    getCurrentProgress: `${API}/learning-progress/current-group`,
    getNextGroup: `${API}/learning-progress/next-group`,
  };

  // A 404 means the end of the list here: success, no data, and a message fixed by the operation,
  // so the server's `x` is dropped. For other error statuses the server's message wins, as `服务器忙`
  // with kind `httpStatus` shows, and without one a default text is used with the status as code.
  // A payload of the wrong shape ends as code 500 even though the server reported success.
  it.each<[Operation, string, ScriptedReply, object]>([
    ['getCurrentProgress', 'a group', { body: envelope(group) }, { success: true, message: '操作成功', data: new LearningProgress('g1', '12', 2, 1) }],
    ['getCurrentProgress', 'success without data', { body: { success: true } }, { success: true, data: undefined }],
    ['getCurrentProgress', '404 with any body', { status: 404, rawBody: 'gone' }, { success: true, message: '没有更多词组了，请重新选择起始点', data: undefined, error: undefined }],
    ['getNextGroup', '404 with an envelope', { status: 404, body: { success: false, message: 'x' } }, { success: true, message: '没有下一组了', data: undefined, error: undefined }],
    ['getNextGroup', '500 with a message', { status: 500, body: { message: '服务器忙' } }, { success: false, message: '服务器忙', error: { kind: 'httpStatus', status: 500 } }],
    ['getNextGroup', '500 without a message', { status: 500, body: {} }, { success: false, message: '请求失败', error: { code: 500 } }],
    ['getCurrentProgress', '401 without a message', { status: 401 }, { success: false, message: '验证码错误', error: { code: 401 } }],
    ['getCurrentProgress', 'replayCount given as text', { body: envelope({ ...group, replayCount: '1' }) }, { success: false, message: '未知错误', error: { code: 500 } }],
    ['getNextGroup', 'groupId missing', { body: envelope({ ...group, groupId: undefined }) }, { success: false, message: '未知错误', error: { code: 500 } }],
  ])('%s: %s', async (operation, _name, reply, expected) => {
    ctx.server.script('GET', paths[operation], reply);
    const result = await service()[operation]();
    expect(result).toMatchObject(expected);
  });

  it('asks for the current group newest first', async () => {
    ctx.server.script('GET', paths.getCurrentProgress, { body: envelope(group) });
    await service().getCurrentProgress();
    // The scripted path carries no query, so the sort order has to be checked on the recorded
    // request.
    expect(ctx.server.requests[0].query.get('sort')).toBe('createdAt:desc');
  });
});

describe('LearningProgressService group and word updates', () => {
  it('reads the words of a group in server order', async () => {
    // `meaning` is inherited from `word`, which is why `n. 时间` is expected for `year` too.
    const second = { ...word, _id: 'w2', word: 'year', isSkipped: true, practiceCount: 3 };
    ctx.server.script('GET', `${API}/learning-progress/g1/words`, { body: envelope([word, second]) });
    const result = await service().getWordList('g1');
    expect(result.data?.map((w) => w.id)).toEqual(['w1', 'w2']);
    expect(result.data?.[1]).toEqual(new WordProgress('w2', 'year', 'n. 时间', true, 3));
  });

  // One bad entry fails the whole list; it is not skipped or repaired. 1.5 is refused because a
  // practice count has to be a whole number.
  it.each([
    ['data that is not an array', envelope(word)],
    ['a word without isSkipped', envelope([{ ...word, isSkipped: undefined }])],
    ['a fractional practiceCount', envelope([{ ...word, practiceCount: 1.5 }])],
  ])('fails a word list with %s', async (_name, body) => {
    ctx.server.script('GET', `${API}/learning-progress/g1/words`, { body });
    expect(await service().getWordList('g1')).toMatchObject({ success: false, message: '未知错误', error: { code: 500 } });
  });

  it('puts every id into the path as one segment', async () => {
    // The slash must arrive as `%2F` and the question mark as `%3F`; left raw, `../preferences`
    // would climb to another route and `?x` would start a query.
    ctx.server.script('*', `${API}/learning-progress/..%2Fpreferences/words`, { body: envelope([]) });
    ctx.server.script('*', `${API}/learning-progress/history/word/a%2Fb%3Fx/practice`, { body: { success: true } });
    await service().getWordList('../preferences');
    await service().updateWordPracticeCount('a/b?x');
    // A bare `..` needs more than plain percent-encoding, since URL parsing also treats `%2E%2E`
    // as a parent step. Encoding the percent sign again gives `%252E%252E`, which stays an
    // ordinary segment. No reply is scripted for this call because only its recorded path is
    // compared.
    await service().getWordList('..');
    expect(ctx.server.requests.map((r) => r.path)).toEqual([
      `${API}/learning-progress/..%2Fpreferences/words`,
      `${API}/learning-progress/history/word/a%2Fb%3Fx/practice`,
      `${API}/learning-progress/%252E%252E/words`,
    ]);
  });

  // Completing a word and counting a practice share one path and differ only in
  // `isManuallyCompleted`, so the body has to be checked as well. Skipping sends true too, but to
  // `/skip`. The two group updates carry no body.
  it.each<[string, (s: LearningProgressService) => Promise<unknown>, string, unknown]>([
    ['updateCurrentGroup', (s) => s.updateCurrentGroup('g1'), `${API}/learning-progress/progress/current-group/g1`, undefined],
    ['updateGroupReplayCount', (s) => s.updateGroupReplayCount('g1'), `${API}/learning-progress/g1/replay`, undefined],
    ['updateWordStatus completed', (s) => s.updateWordStatus('w1', true), `${API}/learning-progress/history/word/w1/practice`, { isManuallyCompleted: true }],
    ['updateWordStatus skipped', (s) => s.updateWordStatus('w1', false), `${API}/learning-progress/history/word/w1/skip`, { isManuallyCompleted: true }],
    ['updateWordPracticeCount', (s) => s.updateWordPracticeCount('w1'), `${API}/learning-progress/history/word/w1/practice`, { isManuallyCompleted: false }],
  ])('%s sends PUT %s', async (_name, call, path, body) => {
    ctx.server.script('PUT', path, { body: { success: true, message: '好' } });
    expect(await call(service())).toMatchObject({ success: true, message: '好' });
    expect(ctx.server.requests[0]).toMatchObject({ method: 'PUT', path, body });
  });

  // Unlike the group reads, a 404 is a failure here. With a server message it keeps that text and
  // gets kind `notFound`; without one it falls through to the general handling, which answers
  // `用户不存在`.
  it.each<[string, ScriptedReply, object]>([
    ['404 with a message', { status: 404, body: { success: false, message: '词组不存在' } }, { success: false, message: '词组不存在', error: { kind: 'notFound', status: 404 } }],
    ['404 without a message', { status: 404, body: { success: false } }, { success: false, message: '用户不存在', error: { code: 404 } }],
    ['500 with a message', { status: 500, body: { message: '忙' } }, { success: false, message: '忙', error: { code: 500 } }],
  ])('updateGroupReplayCount answered %s', async (_name, reply, expected) => {
    ctx.server.script('PUT', `${API}/learning-progress/g1/replay`, reply);
    expect(await service().updateGroupReplayCount('g1')).toMatchObject(expected);
  });
});
