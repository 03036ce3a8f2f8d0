/*
 * Drives `shareRequest` with requests that the tests settle by hand and a clock they move by hand.
 * `loader` hands out a counting load function and the open promises, so each case can fix the
 * order in which answers arrive and then read from the call count whether a caller shared an
 * answer or started a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareRequest } from './sharedRequest';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function loader() {
  // Filled in call order: `pending[0]` settles the first load, `pending[1]` the second, in
  // whatever order a test picks.
  const pending: { resolve(v: { code: number }): void; reject(e: Error): void }[] = [];
  const load = vi.fn(
    () => new Promise<{ code: number }>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { load, pending };
}

describe('shared request', () => {
  it('gives callers during the request the same answer, and keeps a good one for the fresh time', async () => {
    const { load, pending } = loader();
    const shared = shareRequest(load, { freshMs: 10000, keep: (a) => a.code === 200 });
    const a = shared();
    const b = shared();
    expect(load).toHaveBeenCalledTimes(1);
    pending[0]!.resolve({ code: 200 });
    expect(await a).toEqual({ code: 200 });
    expect(await b).toBe(await a);
    // The age must be below `freshMs`: at 9999 ms the kept answer still serves, at exactly 10000
    // it no longer does.
    vi.advanceTimersByTime(9999);
    await shared();
    expect(load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    void shared();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an answer it may not keep', (p: { resolve(v: { code: number }): void }) => p.resolve({ code: 502 })],
    ['a failure', (p: { reject(e: Error): void }) => p.reject(new Error('WS连接失败'))],
  ])('asks again after %s', async (_name, settle) => {
    const { load, pending } = loader();
    const shared = shareRequest(load, { freshMs: 10000, keep: (a) => a.code === 200 });
    // The catch turns the rejection of the failure case into a value, so awaiting `first` works
    // for both rows.
    const first = shared().catch((e: Error) => e.message);
    settle(pending[0]!);
    await first;
    void shared();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shares nothing across keys, and forgets on request', async () => {
    const { load, pending } = loader();
    let token = 'a';
    const shared = shareRequest(load, { freshMs: 10000, keep: () => true, key: () => token });
    const a = shared();
    token = 'b';
    const b = shared();
    expect(load).toHaveBeenCalledTimes(2);
    // By now b's request is the one in flight, so a's answer reaches its own caller but is not
    // kept.
    pending[0]!.resolve({ code: 1 });
    pending[1]!.resolve({ code: 2 });
    expect(await a).toEqual({ code: 1 });
    expect(await b).toEqual({ code: 2 });
    expect(await shared()).toEqual({ code: 2 });
    shared.forget();
    void shared();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('asks anew for a fresh answer, which later callers then share', async () => {
    const { load, pending } = loader();
    const shared = shareRequest(load, { freshMs: 10000, keep: () => true });
    const old = shared();
    const fresh = shared.fresh();
    expect(load).toHaveBeenCalledTimes(2);
    const joined = shared();
    pending[1]!.resolve({ code: 2 });
    await fresh;
    // The older request answers last; it must not replace the kept code 2.
    pending[0]!.resolve({ code: 1 });
    expect(await old).toEqual({ code: 1 });
    expect(await fresh).toEqual({ code: 2 });
    expect(await joined).toEqual({ code: 2 });
    expect(await shared()).toEqual({ code: 2 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
