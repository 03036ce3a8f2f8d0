/*
 * Drives openAgentInbox with a fake bridge on window.desktop and a load function under the test's
 * control, to pin down when the executor is loaded, in what order commands are answered and which
 * windows are refused. Commands go in by calling the subscriber the fake captured. Answers come
 * out in the executor's own list, or in the bridge's results when the load failed. Each test puts
 * its bridge in place and takes a fresh copy of the module before opening the inbox.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentCommand } from './types';

// The assistant's inbox takes commands from the start; the code that answers them comes later.

/** A desktop bridge whose "onAgentUi" subscribers the test can feed. */
function fakeDesktop(windowId = 'main') {
  const subscribers: ((c: unknown) => void)[] = [];
  const results: unknown[] = [];
  return {
    windowId,
    subscribers,
    results,
    onAgentUi: vi.fn((cb: (c: unknown) => void) => {
      subscribers.push(cb);
      return () => {};
    }),
    agentUiResult: vi.fn(async (r: unknown) => {
      results.push(r);
    }),
  };
}

/**
 * The module remembers in a module-level flag that it has opened. Without the reset a later test
 * would get true at once and its own bridge would never gain a subscriber.
 */
async function freshInbox() {
  vi.resetModules();
  return import('./agentInbox');
}

/** An executor whose load the test releases, answering each command with its id. */
function deferredExecutor() {
  let release!: () => void;
  // The Promise constructor runs its callback synchronously, so "release" is already assigned when
  // the function returns it.
  const ready = new Promise<void>((r) => (release = r));
  const answered: string[] = [];
  const load = vi.fn(async () => {
    await ready;
    return async (command: AgentCommand) => void answered.push(String(command.id));
  });
  return { load, release, answered };
}

/**
 * A real timer fires only after the pending promise callbacks have run, so chained "then" handlers
 * are done when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => {
  delete (window as any).desktop;
  vi.restoreAllMocks();
});

describe('the assistant inbox', () => {
  it('keeps the commands that come before the executor and answers them in order once it is there', async () => {
    const desktop = fakeDesktop();
    (window as any).desktop = desktop;
    const { openAgentInbox } = await freshInbox();
    const executor = deferredExecutor();
    let drawn!: () => void;
    expect(openAgentInbox({ load: executor.load, loadAfter: new Promise<void>((r) => (drawn = r)) })).toBe(
      true,
    );
    await settle();
    expect(executor.load).not.toHaveBeenCalled();
    // The first command starts the load without waiting for the first screen.
    desktop.subscribers[0]({ id: 'a', cmd: 'list' });
    desktop.subscribers[0]({ id: 'b', cmd: 'list' });
    // Both commands were queued synchronously, and the second joined the load already under way,
    // so one call is expected even before settling.
    expect(executor.load).toHaveBeenCalledTimes(1);
    executor.release();
    await settle();
    expect(executor.answered).toEqual(['a', 'b']);
    desktop.subscribers[0]({ id: 'c', cmd: 'list' });
    // Settling "loadAfter" this late asks for the load again and gets the kept promise, so the
    // count below stays at 1.
    drawn();
    await settle();
    expect(executor.answered).toEqual(['a', 'b', 'c']);
    expect(executor.load).toHaveBeenCalledTimes(1);
  });

  it('loads the executor once the first screen is drawn when no command came', async () => {
    (window as any).desktop = fakeDesktop();
    const { openAgentInbox } = await freshInbox();
    const executor = deferredExecutor();
    openAgentInbox({ load: executor.load, loadAfter: Promise.resolve() });
    await settle();
    expect(executor.load).toHaveBeenCalledTimes(1);
  });

  it('answers the waiting commands with the failure when the executor cannot load, and tries again', async () => {
    const desktop = fakeDesktop();
    (window as any).desktop = desktop;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { openAgentInbox, EXECUTOR_LOAD_FAILED } = await freshInbox();
    const answered: string[] = [];
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(async (c: AgentCommand) => void answered.push(String(c.id)));
    // A "loadAfter" that never settles leaves the commands as the only trigger: two loads then
    // mean one for x1 and one for x2.
    openAgentInbox({ load, loadAfter: new Promise(() => {}) });
    desktop.subscribers[0]({ id: 'x1', cmd: 'list' });
    await settle();
    // A refused command leaves the queue. x1 is therefore not carried out by the later successful
    // load, and only x2 is answered.
    expect(desktop.results).toEqual([{ id: 'x1', ok: false, error: EXECUTOR_LOAD_FAILED }]);
    desktop.subscribers[0]({ id: 'x2', cmd: 'list' });
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(answered).toEqual(['x2']);
  });

  it.each([
    ['a frameless window', () => fakeDesktop('w1')],
    ['no bridge', () => undefined],
    ['a bridge without the event', () => ({ windowId: 'main' })],
  ])('%s takes no commands', async (_name, make) => {
    const desktop = make();
    (window as any).desktop = desktop;
    const { openAgentInbox } = await freshInbox();
    const load = vi.fn();
    expect(openAgentInbox({ load, loadAfter: Promise.resolve() })).toBe(false);
    await settle();
    expect(load).not.toHaveBeenCalled();
    // Only the frameless-window case carries the spy; the other two have no "onAgentUi" to look
    // at.
    if (desktop && 'onAgentUi' in desktop) expect(desktop.onAgentUi).not.toHaveBeenCalled();
  });
});
