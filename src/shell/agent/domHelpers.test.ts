/*
 * Runs the DOM helpers on small HTML fixtures written into document.body, which is emptied after
 * each test. The cases fix the selector path format, the order in which label sources are tried,
 * the length limits on texts and labels, and the events raised when a value is set. The polling
 * test runs on fake timers, so real ones are put back afterwards.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  controlLabel,
  elementSelector,
  elementText,
  fieldLabel,
  findBySelector,
  nearbyLabel,
  setInputValue,
  waitFor,
} from './domHelpers';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const $ = (sel: string) => document.querySelector(sel)!;

describe('elementSelector', () => {
  test('paths of the fixture page', () => {
    document.body.innerHTML = `
      <div id="app"><main class="page goods wide">
        <section class="toolbar"><button class="el-button el-button--primary is-round">同步</button><button class="el-button">刷新</button></section>
        <section class="list"><ul><li>a</li><li><span class="name">b</span></li></ul></section>
      </main></div>
      <div><div><div><div><div><p><em>deep</em></p></div></div></div></div></div>`;
    // The path stops at the element with an id. Only the first two classes are kept, so "wide" and
    // "is-round" drop out, and a position is added only where siblings share the tag: the single
    // main has none, while the button is first of two.
    expect(elementSelector($('.el-button--primary'))).toBe(
      'div#app > main.page.goods > section.toolbar:nth-of-type(1) > button.el-button.el-button--primary:nth-of-type(1)',
    );
    // Here span, li, ul, section and main use up the limit of five elements, so the path ends
    // before it reaches #app.
    expect(elementSelector($('.name'))).toBe(
      'main.page.goods > section.list:nth-of-type(2) > ul > li:nth-of-type(2) > span.name',
    );
    expect(elementSelector($('em'))).toBe('div > div > div > p > em');
    expect(elementSelector($('#app'))).toBe('div#app');
    // A recorded path is of use only if it leads back to the same element, so both are looked up
    // again.
    for (const sel of ['.el-button--primary', '.name'])
      expect(document.querySelector(elementSelector($(sel)))).toBe($(sel));
  });
});

describe('controlLabel', () => {
  // Length is counted in code points, so the icon counts as 1 and is too short, and "12,000" has
  // no letter; the third piece wins. "42" has no letter either and comes back only through the
  // final fallback to the whole text.
  test.each([
    ['its accessible label', '<button aria-label="关闭"><svg></svg></button>', '关闭'],
    ['its title', '<button title="收起菜单"><i></i></button>', '收起菜单'],
    [
      'the first naming piece past icons and figures',
      '<a><span>💎</span><b>12,000</b><span>服务器积分</span></a>',
      '服务器积分',
    ],
    ['a plain button', '<button>+ 新建作品</button>', '+ 新建作品'],
    ['a text with no name in it', '<button>42</button>', '42'],
  ])('%s', (_name, html, label) => {
    document.body.innerHTML = html;
    expect(controlLabel(document.body.firstElementChild!)).toBe(label);
  });
});

describe('elementText', () => {
  test('collapsed and cut to 40; the value of an empty input; never a password', () => {
    document.body.innerHTML = `<button>  同步
      商品  </button><b>${'字'.repeat(50)}</b><input id="v" value="口红"><input id="s" type="password" value="hunter2">`;
    expect(elementText($('button'))).toBe('同步 商品');
    expect(elementText($('b'))).toHaveLength(40);
    expect(elementText($('#v'))).toBe('口红');
    // A password input has no text of its own, and its value is withheld, so nothing is left to
    // return.
    expect(elementText($('#s'))).toBe('');
  });
});

describe('field labels', () => {
  // The cases follow the order in which fieldLabel tries its sources, each fixture lacking the
  // earlier ones. In the ancestor case the span has no previous sibling, so the search climbs to
  // its div, whose previous sibling holds the label.
  test.each([
    ['placeholder', '<input id="f" placeholder=" 搜索  关键词 ">', '搜索 关键词'],
    ['accessible label', '<input id="f" aria-label="出价">', '出价'],
    [
      'form item label',
      '<div class="el-form-item"><label class="el-form-item__label">抽佣比例</label><div><input id="f"></div></div>',
      '抽佣比例',
    ],
    ['table cell label', '<table><tr><td><label>数量</label><input id="f"></td></tr></table>', '数量'],
    ['previous sibling of an ancestor', '<div>日预算</div><div><span><input id="f"></span></div>', '日预算'],
    [
      'text pieces: digits and one-character pieces skipped',
      '<div><span>1</span><span>元</span><span>投放名称</span><input id="f"></div>',
      '投放名称',
    ],
    ['name', '<input id="f" name="nickname">', 'nickname'],
    ['id', '<input id="f">', 'f'],
  ])('%s', (_name, html, label) => {
    document.body.innerHTML = html;
    expect(fieldLabel($('#f'))).toBe(label);
  });

  // At 25 characters the label fails both as the form item's label and as a nearby text piece, so
  // the id is what remains.
  test('a label over 24 characters is passed over', () => {
    document.body.innerHTML = `<div class="form-row"><label>${'长'.repeat(25)}</label><input id="f"></div>`;
    expect(nearbyLabel($('#f'))).toBe('');
    expect(fieldLabel($('#f'))).toBe('f');
  });

  test('without anything it is an input box', () => {
    document.body.innerHTML = '<input>';
    expect(fieldLabel($('input'))).toBe('输入框');
  });
});

describe('finding and setting', () => {
  test('a selector the page rejects finds nothing', () => {
    // The malformed selector makes querySelector throw, which is caught; the empty one is turned
    // away before any query.
    expect(findBySelector('div > > [')).toBeNull();
    expect(findBySelector('')).toBeNull();
  });

  test('setInputValue goes through the setter and raises input and change', () => {
    document.body.innerHTML =
      '<input id="f"><textarea id="t"></textarea><select id="s"><option value="a">A</option><option value="b">B</option></select>';
    const seen: string[] = [];
    for (const id of ['f', 't', 's']) {
      const el = $('#' + id);
      el.addEventListener('input', () => seen.push(id + ':input'));
      el.addEventListener('change', () => seen.push(id + ':change'));
    }
    // Listening on the body proves that "input" bubbles. It runs after the element's own listener,
    // hence its place between each "input" and "change" below.
    document.body.addEventListener('input', () => seen.push('bubbled'));
    setInputValue($('#f') as HTMLInputElement, 12);
    // An undefined value is written as an empty string, not as the word "undefined".
    setInputValue($('#t') as HTMLTextAreaElement, undefined);
    setInputValue($('#s') as HTMLSelectElement, 'b');
    expect([
      ($('#f') as HTMLInputElement).value,
      ($('#t') as HTMLTextAreaElement).value,
      ($('#s') as HTMLSelectElement).value,
    ]).toEqual(['12', '', 'b']);
    expect(seen).toEqual([
      'f:input',
      'bubbled',
      'f:change',
      't:input',
      'bubbled',
      't:change',
      's:input',
      'bubbled',
      's:change',
    ]);
  });

  test('waitFor looks every 150 ms until found or the time is up; an error counts as nothing', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const found = waitFor(() => {
      calls++;
      if (calls === 2) throw new Error('x');
      return calls === 4 ? 'yes' : null;
    }, 3000);
    // Looks fall at 0, 150, 300 and 450 ms. The second throws and counts as a miss, so the fourth,
    // at 450, gives the answer.
    await vi.advanceTimersByTimeAsync(450);
    expect(await found).toBe('yes');
    calls = 0;
    const none = waitFor(() => (calls++, null), 600);
    await vi.advanceTimersByTimeAsync(600);
    expect(await none).toBeNull();
    // With a limit of 600 the looks are at 0, 150, 300, 450 and 600: the last one still happens
    // when the time is just up.
    expect(calls).toBe(5);
  });
});
