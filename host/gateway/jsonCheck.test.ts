import { describe, expect, it } from 'vitest';
import { jsonShape, type JsonShape } from './jsonCheck.ts';

/** What JSON.parse makes of the text: the answer the check must give without parsing. */
function reference(text: string): JsonShape {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'invalid';
  }
  return value && typeof value === 'object' && !Array.isArray(value) && 'code' in value
    ? 'record-with-code'
    : 'other';
}

const shape = (text: string) => jsonShape(Buffer.from(text, 'utf8'));

describe('jsonShape', () => {
  it.each([
    // Records with a code
    '{"code":200,"message":"ok","data":{"list":[1,2.5,-0.1e-3,true,false,null,"门店😀"]}}',
    ' \t\r\n{"data":[],"code":0} \n',
    '{"\\u0063ode":1}',
    '{"a":{"code":1},"code":null}',
    '{"s":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9","code":1}',
    // JSON that is no record with a code
    '{"a":{"code":1}}',
    '{}',
    '[{"code":1}]',
    '"code"',
    '0',
    '-12.5E+7',
    'null',
    '{"codes":1,"cod":2}',
    // Not JSON
    '',
    ' ',
    '<html>oops</html>',
    '{"code":200',
    '{"code":200}}',
    '{"code":200},',
    '{"code":200} x',
    '{code:200}',
    "{'code':200}",
    '{"code":01}',
    '{"code":1.}',
    '{"code":.5}',
    '{"code":-}',
    '{"code":1e}',
    '{"code":+1}',
    '{"code":tru}',
    '{"code":True}',
    '{"code":NaN}',
    '{"code":1,}',
    '[1,]',
    '[,1]',
    '{"a" 1}',
    '{"a":1 "b":2}',
    '{"s":"tab\there","code":1}',
    '{"s":"\\x41","code":1}',
    '{"s":"\\u12G4","code":1}',
    '{"s":"\\u12"}',
    '{"s":"open',
    '\ufeff{"code":1}',
    '{"code":1}\u00a0',
    '[[[[[[]]]]]]]',
    // Empty containers as members, and a record and a list closed by the other's bracket
    '{"a":{},"b":[],"code":[{},[],{"c":[]}]}',
    '[}',
    '{]',
    '{"a":[}',
    '{"a":{]}',
    // Literals and escapes cut off at the end of the text
    '{"code":fals',
    '{"code":nul',
    '{"code":1,"s":"\\',
    '{"code":1,"s":"\\u00',
    '[' + '['.repeat(5000) + ']'.repeat(5000) + ']',
    '{"a":' + '['.repeat(100_000) + ']'.repeat(100_000) + ',"code":1}',
  ])('answers as JSON.parse does for %s', (text) => {
    expect(shape(text)).toBe(reference(text));
  });

  it('agrees with JSON.parse on thousands of damaged replies', () => {
    // A fixed seed: a failure names a case that can be run again.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const pieces = [
      '{',
      '}',
      '[',
      ']',
      ',',
      ':',
      '"',
      '\\',
      'u',
      '0',
      '1',
      '-',
      '.',
      'e',
      '+',
      ' ',
      '\n',
      'a',
      '图',
      'true',
      'null',
      'code',
      '"code"',
      '\t',
      '\u0001',
    ];
    const sample = JSON.stringify({
      code: 200,
      message: '成功',
      data: {
        list: [
          { id: 1, name: '门店 A', price: 12.5, on: true, tags: [] },
          { id: -2e3, note: null },
        ],
      },
    });
    let compared = 0;
    for (let round = 0; round < 5000; round++) {
      let text = sample;
      const edits = 1 + Math.floor(random() * 3);
      for (let k = 0; k < edits; k++) {
        const at = Math.floor(random() * text.length);
        const kind = random();
        if (kind < 0.33) text = text.slice(0, at) + text.slice(at + 1);
        else if (kind < 0.66) text = text.slice(0, at) + pick(pieces) + text.slice(at);
        else text = text.slice(0, at) + pick(pieces) + text.slice(at + 1);
      }
      // Cuts may split a surrogate pair; such a text is no valid UTF-8 and never reaches the check.
      if (Buffer.from(text).toString() !== text) continue;
      expect([text, shape(text)]).toEqual([text, reference(text)]);
      compared++;
    }
    expect(compared).toBeGreaterThan(4500);
  });
});
