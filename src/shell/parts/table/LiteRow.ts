// One row of the light table, a component of its own so that it renders again only when its
// props change (its row object, its place, its pick mark, its class) or what its cells read
// changes: a change of one row of the table's data patches that row alone.
import { defineComponent, h, type PropType, type VNodeChild } from 'vue';
import { ElCheckbox } from 'element-plus';
import { cellText, type ColumnSpec } from './lib/columns';
import type { CellScope } from './LiteColumn';

/** A column as the rows use it: its layout, its sticky offset and its slots, kept by the table. */
export interface ColumnEntry {
  spec: ColumnSpec;
  /** Pixels from its pinned edge, or null. */
  offset: number | null;
  /** The pinned column next to the scrolling ones (it shows a shadow while content lies under it). */
  edge: boolean;
  /** The column's slots as the page gave them last (replaced in place when the page renders). */
  slots: {
    default?: (scope: CellScope) => VNodeChild;
    header?: (scope: { column: ColumnSpec; $index: number }) => VNodeChild;
  };
}

/** The classes and sticky place of a cell of this column (head and body alike). */
export function cellFrame(entry: ColumnEntry, head: boolean) {
  const { spec, offset } = entry;
  const align = head ? spec.headerAlign : spec.align;
  return {
    class: [
      head ? 'kr-lt__th' : 'kr-lt__td',
      'is-' + align,
      spec.fixed ? 'is-fixed-' + spec.fixed : '',
      entry.edge ? 'is-fixed-edge' : '',
      spec.selection ? 'is-selection' : '',
      spec.className,
    ],
    style: offset == null ? undefined : { [spec.fixed === 'right' ? 'right' : 'left']: offset + 'px' },
  };
}

export default defineComponent({
  name: 'LiteRow',
  props: {
    row: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    columns: { type: Array as PropType<readonly ColumnEntry[]>, required: true },
    selected: { type: Boolean, default: false },
    selectable: { type: Boolean, default: true },
    rowClass: { type: String, default: '' },
  },
  emits: { select: (_row: unknown, _on: boolean) => true },
  setup(props, { emit }) {
    return () =>
      h(
        'div',
        { class: ['kr-lt__row', props.selected ? 'is-selected' : '', props.rowClass], role: 'row' },
        props.columns.map((entry) => {
          const { spec } = entry;
          let content: VNodeChild;
          let title: string | undefined;
          if (spec.selection) {
            content = h(ElCheckbox, {
              modelValue: props.selected,
              disabled: !props.selectable,
              'aria-label': '选择',
              onChange: (on: unknown) => emit('select', props.row, !!on),
            });
          } else if (entry.slots.default) {
            content = entry.slots.default({ row: props.row, $index: props.index, column: spec });
          } else {
            content = cellText(props.row, spec.prop);
            if (spec.ellipsis) title = content;
          }
          return h('div', { key: spec.key, role: 'cell', ...cellFrame(entry, false) }, [
            h('div', { class: ['kr-lt__cell', spec.ellipsis ? 'is-ellipsis' : ''], title }, [content]),
          ]);
        }),
      );
  },
});
