import { describe, expect, it } from 'vitest';
import { FakeClock } from '@common/clock';
import { createBindPoll, type PollTick } from './bindPoll';

function setUp() {
  const clock = new FakeClock(1_000);
  const ticks: PollTick[] = [];
  const poll = createBindPoll(clock, 3000, (t) => ticks.push(t));
  return { clock, ticks, poll };
}

describe('createBindPoll', () => {
  it('ticks every period with the time since its round began', () => {
    const { clock, ticks, poll } = setUp();
    poll.start();
    clock.advance(2999);
    expect(ticks).toHaveLength(0);
    clock.advance(6001);
    expect(ticks.map((t) => t.elapsedMs)).toEqual([3000, 6000, 9000]);
    expect(ticks.every((t) => t.live())).toBe(true);
  });

  it('a stop ends the ticks and makes the ones under way stale', () => {
    const { clock, ticks, poll } = setUp();
    poll.start();
    clock.advance(3000);
    poll.stop();
    clock.advance(30_000);
    expect(ticks).toHaveLength(1);
    expect(ticks[0]!.live()).toBe(false);
    expect(clock.pending()).toEqual([]);
  });

  it('a new round makes the earlier round stale and counts its time from its own start', () => {
    const { clock, ticks, poll } = setUp();
    poll.start();
    clock.advance(4000);
    poll.start();
    clock.advance(3000);
    expect(ticks.map((t) => [t.elapsedMs, t.live()])).toEqual([
      [3000, false],
      [3000, true],
    ]);
    expect(clock.pending()).toHaveLength(1);
  });
});
