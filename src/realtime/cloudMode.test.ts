/*
 * Runs the card opening and the pick announcement against a faked desktop bridge whose methods are
 * spies that answer with success. A case overrides the answers it cares about, calls the function,
 * then compares the returned outcome or the bridge calls that were made. No window is opened; only
 * the calls are observed.
 */
import { describe, expect, it, vi } from 'vitest';
import { openCloudCard, onPickAnnouncement } from './cloudMode';

/**
 * By default no character is picked, so an avatar card leads to the picker unless a case overrides
 * hasPickedAvatar.
 */
function desktop(over: Record<string, any> = {}) {
  return {
    realtimeSetToken: vi.fn(async () => {}),
    hasPickedAvatar: vi.fn(async () => ({ has: false })),
    openLiveRoom: vi.fn(async () => ({ ok: true })),
    openAvatarPicker: vi.fn(async () => ({ ok: true })),
    editingRoomOpen: vi.fn(async () => ({ ok: true })),
    ...over,
  } as Record<string, any>;
}

describe('cloud mode cards', () => {
  it('opens the live room only once a character was picked, and hands the token over first', async () => {
    const d = desktop({ hasPickedAvatar: vi.fn(async () => ({ has: true })) });
    expect(await openCloudCard(d as any, 'avatar', () => 'tok')).toEqual({ kind: 'ok' });
    expect(d.realtimeSetToken).toHaveBeenCalledWith('tok');
    expect(d.openLiveRoom).toHaveBeenCalled();
    expect(d.openAvatarPicker).not.toHaveBeenCalled();
  });

  // A rejected query counts as "nothing picked", so both rows end in the picker and not in an
  // error outcome.
  it.each([
    ['rejects', vi.fn(async () => Promise.reject(new Error('x')))],
    ['says no', vi.fn(async () => ({ has: false }))],
  ])('opens the picker in mode "avatar" when hasPickedAvatar %s', async (_what, has) => {
    const d = desktop({ hasPickedAvatar: has });
    expect(await openCloudCard(d as any, 'avatar', () => '')).toEqual({ kind: 'ok' });
    expect(d.openAvatarPicker).toHaveBeenCalledWith('avatar');
    expect(d.openLiveRoom).not.toHaveBeenCalled();
  });

  // An empty error string is falsy, so the first row falls back to the general text.
  it.each([
    [{ ok: false, error: '' }, '打开失败：打不开窗口'],
    [{ ok: false, error: '窗口管理不可用' }, '打开失败：窗口管理不可用'],
  ])('toasts a failed editing room %j', async (answer, text) => {
    const d = desktop({ editingRoomOpen: vi.fn(async () => answer) });
    expect(await openCloudCard(d as any, 'editing', () => '')).toEqual({ kind: 'error', text });
  });

  it('toasts a rejected editing room', async () => {
    const d = desktop({ editingRoomOpen: vi.fn(async () => Promise.reject(new Error('boom'))) });
    expect(await openCloudCard(d as any, 'editing', () => '')).toEqual({
      kind: 'error',
      text: '打开失败：boom',
    });
  });

  // Opening needs both a non-empty path and the mode "editing"; each row after the first breaks
  // one of the two.
  it.each([
    [{ path: '/a.png', mode: 'editing' }, 1],
    [{ path: '', mode: 'editing' }, 0],
    [{ path: '/a.png', mode: 'avatar' }, 0],
    [{ path: '/a.png', mode: 'reselect' }, 0],
  ])('an announcement %j opens the editing room %i times', async (p, times) => {
    const d = desktop();
    await onPickAnnouncement(d as any, p);
    expect(d.editingRoomOpen).toHaveBeenCalledTimes(times);
  });
});
