/*
 * Checks the pure settings rules by feeding them tables of inputs and comparing the answers with
 * the exact expected texts. The functions are called directly, with no page or back end, and the
 * only shared data is a candidate list that no test changes. Because messages are compared whole,
 * rewording one in the rules means changing its row here too.
 */
import { describe, expect, it } from 'vitest';
import {
  agentStatusText,
  candidateByName,
  isValidPhone,
  maskPhone,
  moveRefusal,
  verifyFileRefusal,
} from './settingsRules';

/**
 * Both names contain "对", so a search for that one character shows that the earlier candidate wins
 * a partial match.
 */
const candidates = [
  { _id: 'a', name: '通用对话', toolCall: true },
  { _id: 'b', name: '对话增强' },
];

describe('the assistant status line', () => {
  // The first row passes a valid model and running = true, so it proves that the off switch is
  // checked before anything else.
  it.each<[string, boolean, string, boolean, string]>([
    ['switched off, whatever the model', false, 'a', true, '已关闭：手机端会显示离线，电脑不再轮询服务端'],
    ['no model chosen', true, '', true, '未指定：自动挑一个支持工具调用的文本模型'],
    ['a candidate, running', true, 'a', true, '当前使用：通用对话 · 已上线'],
    ['a candidate, not running', true, 'b', false, '当前使用：对话增强 · 等待登录后上线'],
    ['an id no longer among them', true, 'gone', true, '所选模型当前不可用，会自动回退到默认模型'],
  ])('%s', (_name, enabled, id, running, text) => {
    expect(agentStatusText(enabled, id, candidates, running)).toBe(text);
  });

  it('finds a candidate by its exact name first, else by part of it', () => {
    expect(candidateByName(candidates, '对话增强')?._id).toBe('b');
    expect(candidateByName(candidates, '对')?._id).toBe('a');
    expect(candidateByName(candidates, '无此模型')).toBeUndefined();
  });
});

describe('the phone number', () => {
  // Validity and masking are independent: "12912345678" fails on its second digit yet is still
  // masked, and only numbers shorter than 7 characters are shown whole.
  it.each([
    ['13912345678', true, '139****5678'],
    ['12912345678', false, '129****5678'],
    ['1391234567', false, '139****567'],
    ['123456', false, '123456'],
    ['', false, ''],
  ])('%j valid %s, shown as %j', (phone, valid, masked) => {
    expect(isValidPhone(phone)).toBe(valid);
    expect(maskPhone(phone)).toBe(masked);
  });
});

describe('the verification file', () => {
  // The limit is 64 × 1024 = 65536 bytes and is itself allowed; 65537 is the first size refused.
  it.each<[string, number, string]>([
    ['WW_verify_Ab12.txt', 32, ''],
    ['WW_verify_Ab12.txt', 65536, ''],
    ['WW_verify_Ab12.txt', 65537, '文件太大（65537 字节），校验文件一般就几十个字节'],
    ['WW_verify_Ab12.txt', 70000, '文件太大（70000 字节），校验文件一般就几十个字节'],
    ['ww_verify_Ab12.txt', 32, '只收企业微信给的 WW_verify_xxx.txt，收到「ww_verify_Ab12.txt」'],
    ['WW_verify_Ab12.TXT', 32, '只收企业微信给的 WW_verify_xxx.txt，收到「WW_verify_Ab12.TXT」'],
    ['WW_verify_.txt', 32, '只收企业微信给的 WW_verify_xxx.txt，收到「WW_verify_.txt」'],
    ['x WW_verify_Ab12.txt', 32, '只收企业微信给的 WW_verify_xxx.txt，收到「x WW_verify_Ab12.txt」'],
  ])('%s of %i bytes', (name, size, refusal) => {
    expect(verifyFileRefusal(name, size)).toBe(refusal);
  });
});

describe('a cache folder move', () => {
  // Both Windows paths in the second row normalise to "c:/users/u/kelvoracache". KelvoraCache2 is
  // allowed because the inside check looks for the current folder followed by "/", not for a bare
  // prefix.
  it.each<[string, string, ReturnType<typeof moveRefusal>]>([
    [
      '/home/u/KelvoraCache',
      '/home/u/KelvoraCache',
      { kind: 'warning', text: '目标文件夹与当前缓存文件夹相同' },
    ],
    [
      'C:\\Users\\U\\KelvoraCache',
      'c:/users/u/kelvoracache/',
      { kind: 'warning', text: '目标文件夹与当前缓存文件夹相同' },
    ],
    [
      '/home/u/KelvoraCache',
      '/home/u/kelvoracache/sub',
      { kind: 'error', text: '目标文件夹不能位于当前缓存目录内部' },
    ],
    ['C:\\Cache', 'c:\\cache\\a\\b', { kind: 'error', text: '目标文件夹不能位于当前缓存目录内部' }],
    ['/home/u/KelvoraCache', '/home/u/KelvoraCache2', null],
    ['/home/u/KelvoraCache', '/mnt/disk', null],
  ])('%s to %s', (current, target, refusal) => {
    expect(moveRefusal(current, target)).toEqual(refusal);
  });
});
