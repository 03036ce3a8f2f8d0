// Audio nodes: the sound in `audioUrl`; shown as "音乐" while unnamed.
import { kindModel, mediaText } from './define';

/**
 * With no `thumbRule` or `contextBlock` here, `kindModel` fills in its own: the card picture comes
 * from `config.output`, and the upstream block from the node's `content`, not from `audioPrompt`.
 */
export const audioKind = kindModel({
  type: 'audio',
  label: '音频',
  shortLabel: '音频',
  defaultName: '音乐',
  fallbackName: '音频',
  creatable: true,
  isNew: false,
  inAddMenu: true,
  hasPorts: true,
  renameButton: true,
  icon: 'audio',
  fallbackIcon: 'audio',
  creationBadge: '音乐',
  toolRun: 'audio',
  upload: { accept: 'audio/*', fills: 'audio' },
  media: ['audioUrl'],
  fields: { audioUrl: 'text', audioPrompt: 'text' },
  defaults: () => ({ width: 480, height: 260, name: '音乐' }),
  generates: 'audio',
  assetName: '音乐',
  clip: (node) => (node.audioUrl ? { kind: 'audio', path: mediaText(node.audioUrl), text: '' } : null),
  // The sound cannot be a picture `ref`, so it goes in as a `source` with a fixed note as its
  // text.
  creationSource: (node) =>
    node.audioUrl ? { source: { name: node.name || '音乐', text: '（音频素材，无文本）' } } : null,
});
