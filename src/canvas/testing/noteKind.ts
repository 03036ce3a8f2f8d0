// A node kind that only tests know: a short note. Its pure definition and its view are all it
// takes; no other file of the editor names it.
import { defineComponent, h, type PropType } from 'vue';
import { defineKindModel } from '../model/kinds';
import { defineNodeKind } from '../nodes/kinds';
import type { NodeFrame } from '../nodes/frame';

export const NOTE_KIND = 'note';

defineKindModel({
  type: NOTE_KIND,
  label: '便签',
  shortLabel: '便签',
  defaultName: '便签',
  fallbackName: '便签',
  creatable: true,
  isNew: true,
  inAddMenu: true,
  hasPorts: true,
  renameButton: true,
  fields: { note: 'text' },
  defaults: () => ({ width: 240, height: 140, name: '便签', note: '写点什么' }),
  holdsText: false,
});

const NoteView = defineComponent({
  props: { frame: { type: Object as PropType<NodeFrame>, required: true } },
  setup: (props) => () => h('div', { class: 'note-view' }, String(props.frame.node.note ?? '')),
});

defineNodeKind(NOTE_KIND, { view: NoteView });
