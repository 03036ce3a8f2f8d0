// The roster's steps against a scripted desktop side: an acceptance is recorded only with all
// three ticks and only when the desktop side records it; the assistant's pick by nickname; one
// step at a time per account; a platform's pictures tried in order, then its badge.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { useAccountRoster } from './useAccountRoster';
import { usePlatformLogos } from './platformLogos';

const toasts = () => Array.from(document.querySelectorAll('.el-message')).map((e) => e.textContent?.trim());
afterEach(() => {
  ElMessage.closeAll();
  delete (window as any).desktop;
  document.body.innerHTML = '';
});

const roster = (list: unknown = []) =>
  useAccountRoster<{ id: string; nickname?: string }>({ load: async () => list, noAccount: '还没有账号' });

describe('account roster', () => {
  it.each([
    ['no such operation', undefined],
    ['a refusal', async () => ({ ok: false, error: '磁盘已满' })],
    ['a failure', async () => Promise.reject(new Error('断开'))],
  ])('an acceptance the desktop side did not record stops the flow: %s', async (_, accept) => {
    (window as any).desktop = accept ? { matrixAgreementAccept: accept } : {};
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = roster();
    r.tickAll();
    expect(await r.acceptAgreement({ scene: 'ops', platform: 'jd' })).toBe(false);
    expect(toasts()).toContain('协议确认记录保存失败，请重试');
    expect(err).toHaveBeenCalledWith('协议确认留痕失败:', expect.any(String));
    err.mockRestore();
  });

  it('sends the acceptance with all three ticks only', async () => {
    const accept = vi.fn(async () => ({ ok: true }));
    (window as any).desktop = { matrixAgreementAccept: accept };
    const r = roster();
    r.setTick('platformRisk', true);
    expect(await r.acceptAgreement()).toBe(false);
    expect(accept).not.toHaveBeenCalled();
    expect(toasts()).toContain('请先完成下方全部勾选确认（含两条单独确认）');
    r.setTick('localCacheRisk', true);
    expect(await r.acceptAgreement({ scene: 'ops-mobile', platform: 'eleme' })).toBe(true);
    expect(accept).toHaveBeenCalledWith({
      version: '1.0',
      scene: 'ops-mobile',
      platform: 'eleme',
      checks: { platformRisk: true, localCacheRisk: true, allTerms: true },
    });
  });

  it('picks by nickname for the assistant, strictly for removals', async () => {
    const r = roster([
      { id: 'a', nickname: '周一' },
      { id: 'b', nickname: '' },
    ]);
    expect(() => r.named({})).toThrow('还没有账号');
    await r.reload();
    expect(r.named({ account: '没有' }).id).toBe('a');
    expect(() => r.named({ account: '没有' }, true)).toThrow('没有昵称包含「没有」的账号');
    expect(r.nameOf(r.named({ text: '' }, true))).toBe('周一');
    expect(r.nameOf({ id: 'b', nickname: '' })).toBe('未命名');
    expect(r.questionName({ account: '周' })).toBe('周一');
    expect(r.questionName({ account: '周二' })).toBe('周二');
  });

  it('a list that is not a list reads as none; one step at a time per account', async () => {
    const r = roster({ not: 'a list' });
    await r.reload();
    expect(r.accounts.value).toEqual([]);
    let release!: () => void;
    const first = r.whileBusy('a', () => new Promise<void>((done) => (release = done)));
    const second = vi.fn(async () => {});
    await r.whileBusy('a', second);
    expect(second).not.toHaveBeenCalled();
    expect(r.busy.has('a')).toBe(true);
    release();
    await first;
    expect(r.busy.has('a')).toBe(false);
  });

  it('tries a platform’s pictures in order, then has none', () => {
    const logos = usePlatformLogos((key) => (key === 'jd' ? ['one', 'two'] : []));
    expect([logos.logoOf('jd'), logos.logoOf('x')]).toEqual(['one', '']);
    logos.logoFailed('jd');
    expect(logos.logoOf('jd')).toBe('two');
    logos.logoFailed('jd');
    expect(logos.logoOf('jd')).toBe('');
  });
});
