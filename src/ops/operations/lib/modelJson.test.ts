/*
 * Checks how a JSON value is dug out of a model reply and what the failure message quotes. Bare,
 * fenced and prose-wrapped replies must yield a value, while blank or unreadable ones must throw
 * with the caller's label in front.
 */
import { describe, expect, it } from 'vitest';
import { parseModelJson } from './modelJson';

const DIMS = '{"维度":{"完整度":90,"行业契合":80,"平台合规":70,"美观度":60}}';

describe('parseModelJson', () => {
  // With DIMS in prose, the inner "{" is tried first and fails on the surplus closing brace; the
  // outer one then parses, so the nested object is never returned alone.
  it.each([
    ['a bare object', DIMS, JSON.parse(DIMS)],
    ['a fence tagged json', '```json\n' + DIMS + '\n```', JSON.parse(DIMS)],
    ['a fence without the word', '好的：\n```\n' + DIMS + '\n```\n以上', JSON.parse(DIMS)],
    ['prose around one object, read whole', '结论如下 ' + DIMS + ' 以上', JSON.parse(DIMS)],
    ['prose around two objects: the later wins', '先 {"a":1} 再 {"b":2} 完', { b: 2 }],
    ['a bare number', ' 42 ', 42],
  ])('reads %s', (_name, reply, want) => {
    expect(parseModelJson(reply, '物料质检')).toEqual(want);
  });

  it('fails a remark after the object that itself holds braces, quoting the reply', () => {
    expect(() => parseModelJson('分数如下 {"a":1} 注：{x}', '组图质检')).toThrow(
      '组图质检失败：模型返回的 JSON 无法解析（原文前 200 字：分数如下 {"a":1} 注：{x}）',
    );
  });

  it.each([[''], ['   \n '], [null], [undefined]])('fails a blank reply %j', (reply) => {
    expect(() => parseModelJson(reply, '组图质检')).toThrow('组图质检失败：模型没有返回内容');
  });

  it('quotes exactly the first 200 characters of a long unreadable reply', () => {
    // The quote should hold 150 of the first character and 50 of the second.
    const reply = '无'.repeat(150) + '法'.repeat(150);
    let message = '';
    try {
      parseModelJson(reply, '评价回复');
    } catch (err) {
      message = (err as Error).message;
    }
    const quoted = /原文前 200 字：(.*)）$/.exec(message)![1]!;
    expect(quoted).toBe(reply.slice(0, 200));
  });

  it('quotes the fenced block, not the text around it', () => {
    expect(() => parseModelJson('前言 ```json\n{坏的}\n``` 后记', '咨询回复')).toThrow(
      '（原文前 200 字：{坏的}）',
    );
  });
});
