// One column of the light table, written as a child tag of `LiteTable` like the control kit's
// table column. It renders nothing itself: the table reads its attributes and slots.
import { defineComponent, type PropType, type SlotsType, type VNodeChild } from 'vue';
import type { Align, ColumnSpec } from './lib/columns';

/** What a cell's slot receives. */
export interface CellScope {
  row: unknown;
  $index: number;
  column: ColumnSpec;
}

export default defineComponent({
  name: 'LiteColumn',
  props: {
    label: { type: String, default: '' },
    /** The row field (dotted path) shown when the column has no cell slot. */
    prop: { type: String, default: '' },
    width: { type: [String, Number], default: '' },
    minWidth: { type: [String, Number], default: '' },
    align: { type: String as PropType<Align>, default: undefined },
    headerAlign: { type: String as PropType<Align>, default: undefined },
    /** Pinned while the table scrolls sideways ("left" for a bare attribute). */
    fixed: { type: [String, Boolean] as PropType<'left' | 'right' | boolean | ''>, default: '' },
    className: { type: String, default: '' },
    showOverflowTooltip: { type: Boolean, default: false },
    /** "selection": the row's tick. */
    type: { type: String as PropType<'selection' | ''>, default: '' },
    columnKey: { type: String, default: undefined },
  },
  slots: Object as SlotsType<{
    default?: (scope: CellScope) => VNodeChild;
    header?: (scope: { column: ColumnSpec; $index: number }) => VNodeChild;
  }>,
  setup() {
    return () => null;
  },
});
