// The takeover's timer and pauses on fake timers, over a scripted desktop side.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { setLocalSetting } from '@/shell/platform/localStore';
import {
  TAKEOVER_INTERVAL,
  resumeReviewTakeover,
  reviewTakeoverState as state,
  setReviewTakeover,
} from './reviewTakeover';

let lists = 0;
let fetches: number[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 10, 0) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  lists = 0;
  fetches = [];
  (window as any).desktop = {
    opsAccountList: async () => {
      lists++;
      return [
        { id: 'douyinlaike-1700000000001', platform: 'douyinlaike', nickname: 'A' },
        { id: 'meituan-1700000000002', platform: 'meituan', nickname: 'M' },
        { id: 'douyinlaike-1700000000003', platform: 'douyinlaike', nickname: '' },
      ];
    },
    opsReviewsFetch: async () => {
      fetches.push(Date.now());
      return { ok: true, list: [] };
    },
  };
});
afterEach(async () => {
  setReviewTakeover(false);
  // A cycle still in its pauses ends before the next test.
  await vi.advanceTimersByTimeAsync(5000);
  expect(state.running).toBe(false);
  ElMessage.closeAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as any).desktop;
});

describe('takeover timer', () => {
  it('a restart with the takeover on runs a cycle at once, then every 30 minutes', async () => {
    setLocalSetting('ops_reviews_ai', { on: true, startAt: 1, lastRunAt: 0 });
    resumeReviewTakeover();
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toBe(1);
    expect(fetches).toHaveLength(1);
    // The second account's fetch waits for the 300 ms pause after the first.
    await vi.advanceTimersByTimeAsync(300);
    expect(fetches).toHaveLength(2);
    expect(fetches[1]! - fetches[0]!).toBe(300);
    await vi.advanceTimersByTimeAsync(700);
    expect(state.running).toBe(false);
    expect(state.lastRunAt).toBe(new Date(2026, 2, 5, 10, 0, 0, 600).getTime());
    await vi.advanceTimersByTimeAsync(TAKEOVER_INTERVAL - 1001);
    expect(lists).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists).toBe(2);
    await vi.advanceTimersByTimeAsync(TAKEOVER_INTERVAL * 2);
    expect(lists).toBe(4);
  });

  it('switching on twice keeps one timer; switching off stops it', async () => {
    setReviewTakeover(true);
    setReviewTakeover(true);
    await vi.advanceTimersByTimeAsync(TAKEOVER_INTERVAL);
    // Two switch cycles (the second returned at once: one was running) and one tick.
    expect(lists).toBe(2);
    setReviewTakeover(false);
    expect(document.body.textContent).toContain('AI 接管已关闭');
    await vi.advanceTimersByTimeAsync(TAKEOVER_INTERVAL * 3);
    expect(lists).toBe(2);
  });
});
