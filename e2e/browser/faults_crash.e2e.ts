/*
 * Sends concurrent writes to a server, kills it partway, restarts it on the same data and reads
 * the database directly for each write the client saw confirmed. The writer loops share one word
 * counter and one list of acknowledgements, and the final checks start from that list. A write in
 * flight at the kill may or may not have been stored, so the session total is checked as a lower
 * bound.
 */
import { expect, test } from '@playwright/test';
import { startServer } from '../support/server';
import { openStore, storedRecords } from '../support/stored_records';

const WORDS = 300;
const IN_FLIGHT = 16;
const KILL_AFTER = 120;

interface Ack {
  wordId: number;
  seconds: number;
}

test('the server killed during a burst of writes keeps every acknowledged write, and its database passes its integrity check', async () => {
  const server = await startServer();
  try {
    const deviceId = `crash-${Date.now()}`;
    const call = async (method: string, path: string, token?: string, body?: unknown) => {
      const response = await fetch(`${server.apiBase}${path}`, {
        method,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await response.json()) as { success: boolean; data: Record<string, string> };
      if (!json.success) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`);
      return json.data;
    };
    const { token } = await call('POST', '/auth/register/device', undefined, { deviceId, acceptPrivacy: true });
    await call('POST', '/preferences/initialize', token, {});
    const { sessionId } = await call('POST', '/learning/sessions/create', token);

    // Each write practises one word and adds its own number of seconds to the session.
    const acks: Ack[] = [];
    let killed: Promise<void> | undefined;
    let next = 1;
    const writer = async () => {
      while (next <= WORDS) {
        // Reading and advancing the counter happens without an await between, so no two writers
        // take the same word.
        const wordId = next++;
        try {
          await call('PUT', `/learning-progress/history/word/${wordId}/practice`, token, { isManuallyCompleted: false });
          await call('PUT', `/learning/sessions/${sessionId}`, token, { duration: wordId });
          acks.push({ wordId, seconds: wordId });
        } catch {
          return; // the server is gone
        }
        // No await separates the push from this test, so exactly one writer sees the length at
        // 120. The kill is not awaited here, which leaves the other writers sending while the
        // server goes down.
        if (acks.length === KILL_AFTER) killed ??= server.kill();
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, writer));
    await killed;
    expect(acks.length).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(acks.length).toBeLessThan(WORDS);

    await server.restart();
    const stored = storedRecords(server, deviceId);
    const practised = new Map(stored.words.map((w) => [w.word, w.practiceCount]));
    const db = openStore(server);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const wordOf = db.prepare('SELECT word FROM words WHERE id = ?');
      for (const { wordId } of acks) expect(practised.get((wordOf.get(wordId) as { word: string }).word)).toBe(1);
    } finally {
      db.close();
    }
    // Durations add up: acknowledgements for words 1 to 120 would require at least 120 × 121 / 2 =
    // 7260 seconds.
    expect(stored.sessionSeconds).toBeGreaterThanOrEqual(acks.reduce((sum, ack) => sum + ack.seconds, 0));
    // The server answers again on the same data.
    await call('PUT', `/learning/sessions/${sessionId}`, token, { duration: 1 });
  } finally {
    await server.stop();
  }
});
