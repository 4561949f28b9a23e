/*
 * Checks that LatestWins drops waiting values except the newest, and that a failing change does
 * not end the run. The first test holds each change open with a promise it resolves by hand.
 */
import { expect, it } from 'vitest';
import { LatestWins } from './latest_wins';

function deferred() {
  // The promise executor runs synchronously, so resolve is assigned before it is returned.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

it('runs one change at a time and skips to the latest of those that waited', async () => {
  const applied: string[] = [];
  const gates = new Map<string, ReturnType<typeof deferred>>();
  const queue = new LatestWins<string>(async (value) => {
    applied.push(value);
    const gate = deferred();
    gates.set(value, gate);
    await gate.promise;
  });
  const idle = queue.request('slow');
  void queue.request('normal');
  void queue.request('fast');
  expect(queue.latest).toBe('fast');
  await Promise.resolve();
  gates.get('slow')!.resolve();
  // A full timer turn lets the queue move on and start 'fast', which creates its gate; the next
  // line needs that gate.
  await new Promise((r) => setTimeout(r, 0));
  gates.get('fast')!.resolve();
  await idle;
  expect(applied).toEqual(['slow', 'fast']);
  expect(queue.isBusy).toBe(false);
});

it('goes on with the next change when one fails', async () => {
  const applied: number[] = [];
  const queue = new LatestWins<number>(async (value) => {
    applied.push(value);
    if (value === 1) throw new Error('refused');
  });
  const first = queue.request(1);
  void queue.request(2);
  await first;
  expect(applied).toEqual([1, 2]);
});
