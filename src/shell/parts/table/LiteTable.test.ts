// The light table mounted as a page uses it: what it shows, and that a change of one row's
// object renders that row alone while reactive reads inside cells still update their rows.
import { afterEach, describe, expect, it } from 'vitest';
import { Fragment, h, nextTick, reactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import TableProbe, { type ProbeRow } from './testing/TableProbe.vue';
import LiteTable from './LiteTable.vue';
import LiteColumn from './LiteColumn';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

const rowsOf = (n: number): ProbeRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, name: `门店 ${i}`, n: i }));

function mountProbe(props: Partial<InstanceType<typeof TableProbe>['$props']> = {}) {
  const renders: Record<string, number> = {};
  const seen = (id: string) => void (renders[id] = (renders[id] ?? 0) + 1);
  const live = reactive({ id: '' });
  const rows = props.rows ?? rowsOf(3);
  wrapper = mount(TableProbe, { props: { rows, seen, live, ...props } });
  return { w: wrapper, renders, live, rows };
}

const bodyRows = (w: VueWrapper) => w.findAll('.kr-lt__body > .kr-lt__row');
const texts = (w: VueWrapper) => bodyRows(w).map((r) => r.findAll('.kr-lt__cell').map((c) => c.text()));

describe('LiteTable', () => {
  it('shows the head, the cells of props and slots, alignment and the column tracks', () => {
    const { w } = mountProbe();
    expect(w.findAll('.kr-lt__th').map((c) => c.text())).toEqual(['名称', '计数']);
    expect(texts(w)).toEqual([
      ['门店 0', '0'],
      ['门店 1', '1'],
      ['门店 2', '2'],
    ]);
    expect(bodyRows(w)[0]!.findAll('.kr-lt__td')[1]!.classes()).toContain('is-right');
    const inner = w.find('.kr-lt__inner').element as HTMLElement;
    expect(inner.style.getPropertyValue('--kr-lt-cols')).toBe('minmax(120px, 120fr) 80px');
    expect(inner.style.minWidth).toBe('200px');
    // Attributes given to the table land on its outer element.
    expect(w.find('[data-test=probe]').classes()).toContain('kr-lt');
  });

  it('renders again only the row whose object changed', async () => {
    const { w, renders, rows: first } = mountProbe();
    const before = bodyRows(w).map((r) => r.element);
    expect(renders).toEqual({ r0: 1, r1: 1, r2: 1 });
    const rows = [...first];
    rows[1] = { ...rows[1]!, n: 41 };
    await w.setProps({ rows });
    expect(renders).toEqual({ r0: 1, r1: 2, r2: 1 });
    expect(texts(w)[1]).toEqual(['门店 1', '41']);
    // The other rows are the same elements, untouched.
    expect(bodyRows(w)[0]!.element).toBe(before[0]);
    expect(bodyRows(w)[2]!.element).toBe(before[2]);
  });

  it('a render of the page for something else renders no row', async () => {
    const { w, renders } = mountProbe();
    await w.setProps({ title: '新标题' });
    expect(w.find('h3').text()).toBe('新标题');
    expect(renders).toEqual({ r0: 1, r1: 1, r2: 1 });
  });

  it('a reactive value read inside a cell updates the rows that read it', async () => {
    const { w, live, rows: first } = mountProbe();
    live.id = 'r2';
    await nextTick();
    expect(bodyRows(w).map((r) => r.find('.live').exists())).toEqual([false, false, true]);
    // A row rendered again for its data keeps following the value.
    const rows = [...first];
    rows[0] = { ...rows[0]!, n: 9 };
    await w.setProps({ rows });
    live.id = 'r0';
    await nextTick();
    expect(bodyRows(w).map((r) => r.find('.live').exists())).toEqual([true, false, false]);
  });

  it('moves rows by key without rendering them again', async () => {
    const { w, renders, rows } = mountProbe();
    const [a, b, c] = rows;
    const elements = bodyRows(w).map((r) => r.element);
    await w.setProps({ rows: [c!, a!, b!] });
    expect(texts(w).map((t) => t[0])).toEqual(['门店 2', '门店 0', '门店 1']);
    expect(bodyRows(w)[0]!.element).toBe(elements[2]);
    // Their places changed, so their cells were given new indexes: rendered once more each.
    expect(Object.values(renders).every((n) => n <= 2)).toBe(true);
  });

  it('a column shown later joins the head and every row, and leaves them again', async () => {
    const { w } = mountProbe();
    await w.setProps({ extra: true });
    expect(w.find('.extra-head').text()).toBe('附加头');
    expect(texts(w)[2]).toEqual(['门店 2', '2', '+2']);
    const pinned = bodyRows(w)[0]!.findAll('.kr-lt__td')[2]!;
    expect(pinned.classes()).toEqual(expect.arrayContaining(['is-fixed-right', 'is-fixed-edge']));
    expect((pinned.element as HTMLElement).style.right).toBe('0px');
    await w.setProps({ extra: false });
    expect(w.findAll('.kr-lt__th')).toHaveLength(2);
    expect(texts(w)[2]).toEqual(['门店 2', '2']);
  });

  it('shows the empty text, or the empty slot, across the table', () => {
    const { w } = mountProbe({ rows: [] });
    expect(w.find('.kr-lt__empty').text()).toBe('没有行');
    expect(bodyRows(w)).toHaveLength(0);
    w.unmount();
    wrapper = mount(LiteTable, {
      props: { data: [] },
      slots: {
        default: () => [h(LiteColumn, { label: 'a' })],
        empty: () => '暂无任务，点击右上角「新建任务」创建',
      },
    });
    expect(wrapper.find('.kr-lt__empty').text()).toBe('暂无任务，点击右上角「新建任务」创建');
    expect(wrapper.find('.kr-lt__th').text()).toBe('a');
  });

  it('takes columns from lists and fragments, skipping what is not a column', () => {
    wrapper = mount(LiteTable, {
      props: { data: [{ a: 1, b: 2 }] },
      slots: {
        default: () => [
          h(
            Fragment,
            null,
            ['a', 'b'].map((p) => h(LiteColumn, { label: p.toUpperCase(), prop: p })),
          ),
          h('span', '不是列'),
        ],
      },
    });
    expect(wrapper.findAll('.kr-lt__th').map((c) => c.text())).toEqual(['A', 'B']);
    expect(texts(wrapper)).toEqual([['1', '2']]);
  });

  it('ticks rows by key, all at once from the head, leaving rows that may not be ticked', async () => {
    const rows = rowsOf(3);
    rows[1] = { ...rows[1]!, n: -1 };
    const { w } = mountProbe({ ticks: true, rows });
    const boxes = () => bodyRows(w).map((r) => r.find('.el-checkbox input'));
    expect(boxes()[1]!.attributes('disabled')).toBeDefined();
    await boxes()[2]!.setValue(true);
    const picked = () => (w.emitted('selection')?.at(-1)?.[0] ?? []) as ProbeRow[];
    expect(picked().map((r) => r.id)).toEqual(['r2']);
    expect(bodyRows(w)[2]!.classes()).toContain('is-selected');
    await w.find('.kr-lt__th .el-checkbox input').setValue(true);
    expect(picked().map((r) => r.id)).toEqual(['r0', 'r2']);
    // A ticked row that leaves the data leaves the ticks; a new list of the same rows keeps them.
    await w.setProps({ rows: rows.map((r) => ({ ...r })) });
    const told = w.emitted('selection')!.length;
    await w.setProps({ rows: [rows[1]!, rows[2]!] });
    expect(w.emitted('selection')!.length).toBe(told + 1);
    expect(picked().map((r) => r.id)).toEqual(['r2']);
  });
});
