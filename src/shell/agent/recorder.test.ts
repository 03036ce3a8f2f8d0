/*
 * Drives the recorder through DOM events on small mounted pages and checks the steps it hands
 * back. The recorder keeps its state in module variables, so the hooks give a test a known route
 * and a fake clock beforehand and end a leftover recording afterwards. A typical test mounts its
 * HTML, starts recording, fires events, and then stops to read the list. That list opens with the
 * "goto" that starting adds, which is why many expectations skip index 0 or count one step when
 * nothing was recorded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  cancelRecording,
  describeSteps,
  isRecording,
  onRecordingChange,
  startRecording,
  stopRecording,
} from './recorder';
import type { RecordedStep } from './types';

function mount(html: string): void {
  document.body.innerHTML = html;
}

/**
 * Assigning `value` from script fires no event, so the "input" event is dispatched by hand. The
 * given text replaces the whole content, as "12" then "120" does; it is not appended.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

function $(sel: string): HTMLElement {
  const el = document.querySelector(sel);
  if (!el) throw new Error('no ' + sel);
  return el as HTMLElement;
}

/**
 * Stopping flushes held-back typing into a "fill", so a test can call this without first waiting
 * out the 600 ms. The throw narrows the result to its successful form and shows the recorder's own
 * error text.
 */
function stepsAfterStop(): RecordedStep[] {
  const res = stopRecording();
  if (!res.ok) throw new Error(res.error);
  return res.steps;
}

// The fake clock has to be in place before any typing, because the recorder's `setTimeout` must
// land on it. The route is fixed here because recording reads it once at the start and stamps it
// on the steps.
beforeEach(() => {
  vi.useFakeTimers();
  location.hash = '#/app/ops/tasks';
});
// Cancelling comes before the real clock returns, so that a pending typing timer is cleared by the
// same fake clock that made it. When the recorder is already idle, cancelling does nothing.
afterEach(() => {
  cancelRecording();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('typing', () => {
  // The second input arrives at 599 ms, one short of the limit, and restarts the wait. At 1198 ms
  // its own 599 ms have passed and the value is still held back; the last millisecond turns it
  // into the one "fill".
  test('"12" then "120" within 600 ms is one fill of "120"', () => {
    mount(
      '<div class="el-form-item"><label class="el-form-item__label">抽佣比例</label><input id="ratio"></div>',
    );
    startRecording();
    type($('#ratio') as HTMLInputElement, '12');
    vi.advanceTimersByTime(599);
    type($('#ratio') as HTMLInputElement, '120');
    vi.advanceTimersByTime(599);
    expect(isRecording()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(stepsAfterStop()).toEqual([
      { op: 'goto', page: '/app/ops/tasks' },
      { op: 'fill', label: '抽佣比例', value: '120', sel: 'input#ratio', page: '/app/ops/tasks' },
    ]);
  });

  // "x" becomes a step when its 600 ms run out. "xy" is still waiting when the recording stops,
  // and the stop itself flushes it. The leading `undefined` is the opening "goto", which has no
  // value.
  test('typing that pauses longer becomes two fills; stopping keeps the held-back typing', () => {
    mount('<input id="a" placeholder="名称">');
    startRecording();
    type($('#a') as HTMLInputElement, 'x');
    vi.advanceTimersByTime(600);
    type($('#a') as HTMLInputElement, 'xy');
    const steps = stepsAfterStop();
    expect(steps.map((s) => s.value)).toEqual([undefined, 'x', 'xy']);
  });

  // The recorder holds back one field at a time. Input in the second field at 200 ms must
  // therefore flush the first, or "3" would be overwritten by "500" and lost.
  test('moving to another field within 600 ms keeps what was typed into the first', () => {
    mount('<input id="a" placeholder="出价"><input id="b" placeholder="日预算">');
    startRecording();
    type($('#a') as HTMLInputElement, '3');
    vi.advanceTimersByTime(200);
    type($('#b') as HTMLInputElement, '500');
    vi.advanceTimersByTime(600);
    expect(stepsAfterStop().slice(1)).toEqual([
      { op: 'fill', label: '出价', value: '3', sel: 'input#a', page: '/app/ops/tasks' },
      { op: 'fill', label: '日预算', value: '500', sel: 'input#b', page: '/app/ops/tasks' },
    ]);
  });

  // The cut counts code points rather than UTF-16 units, so it cannot split a surrogate pair. Here
  // 250 letters become 200.
  test('a text input keeps its first 200 characters', () => {
    mount('<textarea id="t" placeholder="说明"></textarea>');
    startRecording();
    type($('#t') as HTMLTextAreaElement, 'a'.repeat(250));
    expect((stepsAfterStop()[1] as any).value).toHaveLength(200);
  });

  test.each(['checkbox', 'radio', 'file', 'hidden', 'submit', 'button'])(
    'an input of type %s is not typing',
    (kind) => {
      mount(`<input id="x" type="${kind}">`);
      startRecording();
      ($('#x') as HTMLInputElement).dispatchEvent(new Event('input', { bubbles: true }));
      vi.advanceTimersByTime(600);
      expect(stepsAfterStop()).toHaveLength(1);
    },
  );
});

describe('secrets are never recorded', () => {
  // These rows mark the field in different ways: by type, form label, name, placeholder, or the
  // kit's toggle icon.
  test.each([
    ['a password field', '<input id="s" type="password" placeholder="登录">'],
    [
      'a field labelled as a password',
      '<div class="el-form-item"><label>支付密码</label><input id="s"></div>',
    ],
    ['a field named like a key', '<input id="s" name="apiKey" placeholder="填写">'],
    ['a field asking for a token', '<input id="s" placeholder="访问 Token">'],
    [
      'the kit input with a show-password toggle',
      '<div class="el-input"><input id="s" placeholder="请输入"><span class="el-input__suffix"><i class="el-input__password"></i></span></div>',
    ],
  ])('%s', (_name, html) => {
    // The whole list is searched as JSON, so the typed text may not turn up under any key of any
    // step.
    mount(html);
    startRecording();
    type($('#s') as HTMLInputElement, 'hunter2');
    vi.advanceTimersByTime(600);
    expect(JSON.stringify(stepsAfterStop())).not.toContain('hunter2');
  });

  // By the time of typing the type is already "text", so the field has to be remembered from
  // earlier: starting scans the page for password inputs. The awaited promise lets the mutation
  // observer's microtask run before the typing.
  test('a password field turned into a text field by a show-password toggle', async () => {
    mount('<input id="s" type="password" placeholder="登录凭证">');
    startRecording();
    $('#s').setAttribute('type', 'text');
    await Promise.resolve();
    type($('#s') as HTMLInputElement, 'hunter2');
    vi.advanceTimersByTime(600);
    expect(JSON.stringify(stepsAfterStop())).not.toContain('hunter2');
  });

  // The starting scan finds nothing here, so the mutation observer has to notice the field. The
  // first await delivers the added node while it is still a password input; the second delivers
  // the type change, whose old value is "password".
  test('a password field added and toggled while recording', async () => {
    mount('<div id="host"></div>');
    startRecording();
    $('#host').innerHTML = '<input id="s" type="password" placeholder="口">';
    await Promise.resolve();
    $('#s').setAttribute('type', 'text');
    await Promise.resolve();
    type($('#s') as HTMLInputElement, 'hunter2');
    vi.advanceTimersByTime(600);
    expect(JSON.stringify(stepsAfterStop())).not.toContain('hunter2');
  });
});

describe('clicks', () => {
  // Both clicks land on the inner span but resolve to the button around it. The second has the
  // same selector and page as the last step, so it is dropped. No `label` is stored when it equals
  // the text.
  test('a double click is one click step; the same element on another page is another', () => {
    mount(
      '<div class="toolbar"><button class="el-button el-button--primary"><span>同步商品</span></button></div>',
    );
    startRecording();
    $('span').click();
    $('span').click();
    expect(stepsAfterStop()).toEqual([
      { op: 'goto', page: '/app/ops/tasks' },
      {
        op: 'click',
        text: '同步商品',
        sel: 'html > body > div.toolbar > button.el-button.el-button--primary',
        page: '/app/ops/tasks',
      },
    ]);
  });

  // The text runs the button's parts together, including a figure that may change, so the shorter
  // name is kept as `label`. The icon button has no text at all, and its name comes from
  // `aria-label`.
  test('a control whose text says more than its name keeps the name beside the text', () => {
    mount(
      '<button class="kr-counter"><span>📱</span><span>矩阵账号</span><strong>0</strong><span>已授权平台账号</span></button>' +
        '<button class="kr-icon" aria-label="最小化"><svg></svg></button>',
    );
    startRecording();
    $('strong').click();
    $('.kr-icon').click();
    expect(stepsAfterStop().slice(1)).toEqual([
      {
        op: 'click',
        text: '📱矩阵账号0已授权平台账号',
        label: '矩阵账号',
        sel: 'html > body > button.kr-counter:nth-of-type(1)',
        page: '/app/ops/tasks',
      },
      {
        op: 'click',
        text: '',
        label: '最小化',
        sel: 'html > body > button.kr-icon:nth-of-type(2)',
        page: '/app/ops/tasks',
      },
    ]);
  });

  // The recorder leaves its click handler before looking for a control, so using the bar adds no
  // step of its own.
  test('a click on the recording bar is ignored', () => {
    mount('<div id="agent-rec-bar"><button>结束并保存</button></div>');
    startRecording();
    $('button').click();
    expect(stepsAfterStop()).toHaveLength(1);
  });

  // The selector ends in `b`, not in the card. `cursor` is inherited, so the walk upwards from the
  // clicked element already finds a pointer on `b` and stops there.
  test('a disabled button and a plain text are no steps; a hand cursor makes a div clickable', () => {
    mount(
      '<button class="el-button is-disabled" id="d">提交</button><p id="p">说明文字</p><div id="card" style="cursor: pointer"><b>打开画布</b></div>',
    );
    startRecording();
    $('#d').click();
    $('#p').click();
    $('b').click();
    expect(stepsAfterStop().slice(1)).toEqual([
      { op: 'click', text: '打开画布', sel: 'div#card > b', page: '/app/ops/tasks' },
    ]);
  });

  // Clicking the box adds no step; it just remembers the box's text and selector for the next
  // choice. The disabled option is ignored without forgetting them, so the pick that follows still
  // carries both. `field` is the text shown in the box, not the form label "门店".
  test('a list box and its option make one pick', () => {
    mount(`
      <div class="el-form-item"><label>门店</label>
        <div class="el-select" id="shop"><div class="el-select__wrapper"><span>请选择门店</span></div></div>
      </div>
      <div class="el-popper"><div class="el-select-dropdown"><ul>
        <li class="el-select-dropdown__item"><span>望京店</span></li>
        <li class="el-select-dropdown__item is-disabled"><span>关店</span></li>
      </ul></div></div>`);
    startRecording();
    $('.el-select__wrapper span').click();
    document.querySelectorAll('li span')[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    (document.querySelectorAll('li span')[0] as HTMLElement).click();
    expect(stepsAfterStop().slice(1)).toEqual([
      {
        op: 'pick',
        field: '请选择门店',
        value: '望京店',
        sel: 'body > div.el-popper:nth-of-type(2) > div.el-select-dropdown > ul > li.el-select-dropdown__item:nth-of-type(1)',
        boxSel: 'div#shop',
        page: '/app/ops/tasks',
      },
    ]);
  });

  // With no remembered box the field falls back to "选项". The button sits in the same popover but
  // is not an option, so it takes the ordinary click path.
  test('an option without a list box clicked before is a pick of "选项"; a button in a popover is a click', () => {
    mount(
      '<div class="el-popper"><ul class="el-dropdown-menu"><li class="el-dropdown-menu__item">退出登录</li></ul><button class="el-button">确定</button></div>',
    );
    startRecording();
    $('li').click();
    $('button').click();
    const steps = stepsAfterStop().slice(1);
    expect(steps[0]).toMatchObject({ op: 'pick', field: '选项', value: '退出登录' });
    expect(steps[1]).toMatchObject({ op: 'click', text: '确定' });
  });

  // The step holds the option's `value`, "ali", not the text the user sees. It is added at once on
  // "change", with no typing delay.
  test('a native list box change is a fill with its value', () => {
    mount(
      '<label>支付方式 <select id="pay"><option value="wx">微信</option><option value="ali">支付宝</option></select></label>',
    );
    startRecording();
    const select = $('#pay') as HTMLSelectElement;
    select.value = 'ali';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(stepsAfterStop()[1]).toEqual({
      op: 'fill',
      label: '支付方式',
      value: 'ali',
      sel: 'select#pay',
      page: '/app/ops/tasks',
    });
  });
});

describe('pages, counts and lifecycle', () => {
  // The counts are 1 for the opening "goto", 2 for the flushed "x", 3 for the new route and 0 on
  // stopping. Typing is flushed before the current page changes, so the "fill" keeps the old
  // route. The events are dispatched by hand because a browser fires "hashchange" later, not
  // during the assignment.
  test('route changes become goto steps, a repeated route none', () => {
    mount('<input id="a" placeholder="名称">');
    const counts: number[] = [];
    const off = onRecordingChange((n) => counts.push(n));
    startRecording();
    type($('#a') as HTMLInputElement, 'x');
    location.hash = '#/app/ops/goods';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    const steps = stepsAfterStop();
    off();
    expect(steps).toEqual([
      { op: 'goto', page: '/app/ops/tasks' },
      { op: 'fill', label: '名称', value: 'x', sel: 'input#a', page: '/app/ops/tasks' },
      { op: 'goto', page: '/app/ops/goods' },
    ]);
    expect(counts).toEqual([1, 2, 3, 0]);
  });

  // A refused second start leaves the running recording alone. The click made while idle leaves no
  // trace, and an empty hash reads as "/".
  test('start twice, stop when idle, cancel drops everything', () => {
    expect(startRecording()).toEqual({ ok: true, page: '/app/ops/tasks' });
    expect(startRecording()).toEqual({ ok: false, error: '已经在记录了' });
    cancelRecording();
    expect(isRecording()).toBe(false);
    expect(stopRecording()).toEqual({ ok: false, error: '还没有开始记录' });
    mount('<button>x</button>');
    $('button').click();
    location.hash = '';
    expect(startRecording()).toEqual({ ok: true, page: '/' });
  });

  test('nothing is recorded after stopping', () => {
    mount('<button>x</button>');
    startRecording();
    stopRecording();
    $('button').click();
    startRecording();
    expect(stepsAfterStop()).toHaveLength(1);
  });
});

describe('describeSteps', () => {
  // An empty click text becomes "元素" and an empty pick field becomes "选项".
  test('each kind of step, joined by arrows', () => {
    expect(
      describeSteps([
        { op: 'goto', page: '/app/ops/tasks' },
        { op: 'click', text: '', sel: 'div', page: '/' },
        { op: 'fill', label: '抽佣比例', value: '8', sel: 'input', page: '/' },
        { op: 'pick', field: '', value: '望京店', sel: 'li', page: '/' },
      ]),
    ).toBe('到/app/ops/tasks → 点「元素」 → 填「抽佣比例」= 8 → 选「选项」为 望京店');
  });

  // Uncut, the line would be 467 characters: 290 for the sixty steps and 177 for the 59 arrows.
  test('cut to 300 characters', () => {
    const many = Array.from({ length: 60 }, (_, i) => ({ op: 'goto', page: '/p' + i }) as RecordedStep);
    expect(describeSteps(many)).toHaveLength(300);
  });
});
