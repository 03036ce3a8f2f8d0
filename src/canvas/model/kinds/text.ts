// Text nodes: rich text as HTML in `content`; no size by default (500 x 280 applies).
import { kindModel, plainTextOf } from './define';

export const textKind = kindModel({
  type: 'text',
  label: '文本',
  shortLabel: '文本',
  defaultName: '文本',
  fallbackName: '文本',
  creatable: true,
  isNew: false,
  inAddMenu: true,
  hasPorts: true,
  renameButton: false,
  creationBadge: '文本',
  fields: { content: 'text' },
  holdsText: true,
  generates: 'text',
  assetName: '文本',
  clip: (node) => {
    const plain = plainTextOf(node);
    return plain ? { kind: 'text', path: '', text: plain } : null;
  },
  creationSource: (node) => {
    const text = plainTextOf(node);
    return text ? { source: { name: node.name || '文本', text: text.slice(0, 300) } } : null;
  },
});
