/*
 * Pins down the delivery timing of `BroadcastStream`: who receives an event, when it arrives, and
 * what closing does.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './broadcast_stream';

describe('BroadcastStream', () => {
  it('delivers later, to current listeners only, without replay', async () => {
    const stream = new BroadcastStream<number>();
    const early: number[] = [];
    stream.listen((n) => early.push(n));

    stream.add(1);
    expect(early).toEqual([]);
    const late: number[] = [];
    stream.listen((n) => late.push(n));
    // `add` queued its delivery before this await queued its continuation, so one microtask turn
    // is enough for the event to arrive.
    await Promise.resolve();

    expect(early).toEqual([1]);
    expect(late).toEqual([]);
  });

  it('delivers nothing to a subscription cancelled before delivery', async () => {
    const stream = new BroadcastStream<string>();
    const received: string[] = [];
    const subscription = stream.listen((s) => received.push(s));
    stream.add('a');
    // The subscription is already among the event's targets here, so the check at delivery time
    // must drop it.
    subscription.cancel();
    await Promise.resolve();
    expect(received).toEqual([]);
  });

  it('refuses events once closed', () => {
    const stream = new BroadcastStream<number>();
    stream.close();
    expect(() => stream.add(1)).toThrow('closed stream');
  });
});
