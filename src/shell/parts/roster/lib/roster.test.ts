import { describe, expect, it } from 'vitest';
import { NAME_ARGS, NO_TICKS, argText, linkTicks, pickByName, statusTone } from './roster';

const acc = (id: string, nickname: string) => ({ id, nickname });

describe('roster rules', () => {
  it('picks by nickname; removal does not fall back to the first account', () => {
    const list = [acc('a', '一号'), acc('b', '二号')];
    expect(pickByName(list, '')?.id).toBe('a');
    expect(pickByName(list, '二')?.id).toBe('b');
    expect(pickByName(list, '不存在')?.id).toBe('a');
    expect(pickByName(list, '不存在', true)).toBeNull();
    expect(pickByName(list, '', true)?.id).toBe('a');
    expect(pickByName([], '')).toBeNull();
  });

  it.each([
    [{ account: '  ', name: ' 周一 ', text: 'x' }, '周一'],
    [{ value: 0 }, '0'],
    [{ account: null, other: 'x' }, ''],
    [' 周二 ', '周二'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
    [true, ''],
  ])('reads the argument %j as %j', (args, text) => expect(argText(args, NAME_ARGS)).toBe(text));

  it('links the ticks: the third sets the first two, the first two together tick the third', () => {
    const all = linkTicks(NO_TICKS, 'allTerms', true);
    expect(all).toEqual({ platformRisk: true, localCacheRisk: true, allTerms: true });
    const one = linkTicks(all, 'localCacheRisk', false);
    expect(one).toEqual({ platformRisk: true, localCacheRisk: false, allTerms: true });
    expect(linkTicks(one, 'allTerms', false)).toEqual(NO_TICKS);
    const first = linkTicks(NO_TICKS, 'platformRisk', true);
    expect(first.allTerms).toBe(false);
    expect(linkTicks(first, 'localCacheRisk', true).allTerms).toBe(true);
  });

  it.each([
    ['online', 'online'],
    ['offline', 'offline'],
    ['pending', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('status %j reads %s', (status, tone) => expect(statusTone(status)).toBe(tone));
});
