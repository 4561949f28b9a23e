/*
 * Fires 50 requests at once at two servers on one database and checks that a learner's groups stay
 * consistent: no replay is lost, no group is made twice and no position is skipped. Each test
 * registers its own learner, so the groups of one don't count in the other. Results are checked
 * both in the answers and in the `learning_groups` rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstances, type Instances } from './support/instances.js';

const PARALLEL = 50;

describe('50 requests at once for one learner’s groups, sent to two servers in turn', () => {
  let instances: Instances;
  beforeAll(async () => {
    instances = await startInstances(2);
  });
  afterAll(() => instances.close());

  // Prepares the learner through the first server alone, one step after another, so the races
  // start only with the requests under test.
  const learner = async (deviceId: string) => {
    const server = instances.on(0);
    const { token, user } = (await server.api('POST', '/auth/register/device', { body: { deviceId, acceptPrivacy: true } })).body.data;
    await server.api('POST', '/preferences/initialize', { token });
    await server.api('POST', '/starting-point/set', { token, body: { startIndex: 0 } });
    return { token: token as string, userId: Number(user._id) };
  };
  const many = (send: (n: number) => Promise<{ status: number; body: { data?: { groupId: string; groupName: string } } }>) =>
    Promise.all(Array.from({ length: PARALLEL }, (_, n) => send(n)));
  const groupsOf = (userId: number) =>
    instances.on(0).app.db.selectFrom('learning_groups').select(['position', 'replay_count']).where('user_id', '=', userId).orderBy('position').execute();

  it('count every replay, advance once, and look ahead to one group', async () => {
    const { token, userId } = await learner('replaying');
    const get = (path: string, n = 0) => instances.on(n).api('GET', path, { token });
    const first = (await get('/learning-progress/current-group')).body.data;

    const replays = await many((n) => instances.on(n).api('PUT', `/learning-progress/${first.groupId}/replay`, { token }));
    expect(replays.every((answer) => answer.status === 200)).toBe(true);
    // A new group starts with a count of 1, so 50 replays make 51. Updates that overwrote each
    // other would leave less.
    expect((await groupsOf(userId))[0].replay_count).toBe(1 + PARALLEL);

    const advanced = await many((n) => get('/learning-progress/current-group', n));
    // All 50 answers name one group: the first request to arrive advances, and the others must
    // find the new group instead of advancing again.
    expect(new Set(advanced.map((answer) => answer.body.data?.groupId)).size).toBe(1);
    expect(advanced[0].body.data).toMatchObject({ groupName: '2', replayCount: 1 });

    const ahead = await many((n) => get('/learning-progress/next-group', n));
    expect(new Set(ahead.map((answer) => answer.body.data?.groupId)).size).toBe(1);
    expect(ahead[0].body.data).toMatchObject({ groupName: '3' });
    // Looking ahead creates the third group but must not make it the current one.
    expect((await get('/learning-progress/current-group')).body.data.groupId).toBe(advanced[0].body.data?.groupId);
  });

  it('leave one group per position, contiguous, with every replay counted, when all kinds run at once', async () => {
    const { token, userId } = await learner('mixing');
    const get = (path: string, n = 0) => instances.on(n).api('GET', path, { token });
    let replayed = 0;
    for (let wave = 0; wave < 3; wave++) {
      const { groupId } = (await get('/learning-progress/current-group')).body.data;
      const answers = await many((n) => {
        // Of the numbers 0 to 49, 17 are divisible by 3, so each wave sends 17 replays and three
        // waves send 51. Multiples of 3 alternate between even and odd, which spreads each kind of
        // request over both servers.
        if (n % 3 === 0) return instances.on(n).api('PUT', `/learning-progress/${groupId}/replay`, { token });
        return get(n % 3 === 1 ? '/learning-progress/current-group' : '/learning-progress/next-group', n);
      });
      expect(answers.every((answer) => answer.status === 200)).toBe(true);
      replayed += answers.filter((_, n) => n % 3 === 0).length;
    }
    const groups = await groupsOf(userId);
    // How far the learner gets depends on the order in which requests land, so only a lower bound
    // is certain.
    expect(groups.length).toBeGreaterThanOrEqual(3);
    // Positions must read 0, 1, 2 and so on; a duplicate or a gap would break the match with the
    // index.
    expect(groups.map((group) => group.position)).toEqual(groups.map((_, i) => i));
    // Takes off the 1 that each group starts with, which leaves the replays alone. The sum must
    // equal those sent, whichever groups they went to.
    expect(groups.reduce((sum, group) => sum + group.replay_count - 1, 0)).toBe(replayed);
  });
});
