// Character nodes: a portrait in `imageUrl` that other nodes are generated with.
import { imageKind } from './image';
import { kindModel, mediaText } from './define';

/**
 * `referencePicture`, `stillForText` and `generates` are left out, so unlike an image node this
 * one is not flagged as a generation reference. The creation source and thumb rule are the image
 * kind's own, so a change there also changes characters.
 */
export const characterKind = kindModel({
  type: 'character',
  label: '角色',
  shortLabel: '角色',
  defaultName: '未命名角色',
  fallbackName: '节点',
  creatable: false,
  isNew: false,
  inAddMenu: false,
  hasPorts: true,
  renameButton: true,
  icon: 'picture',
  creationBadge: '角色',
  toolRun: 'image',
  upload: { accept: 'image/*', fills: 'image' },
  media: ['imageUrl'],
  fields: { imageUrl: 'text', imagePrompt: 'text' },
  defaults: () => ({ width: 360, height: 420, name: '未命名角色' }),
  ownPicture: true,
  casting: true,
  assetName: '角色',
  // An empty `imageUrl` gives no clip.
  clip: (node) => (node.imageUrl ? { kind: 'image', path: mediaText(node.imageUrl), text: '' } : null),
  creationSource: imageKind.creationSource,
  thumbRule: imageKind.thumbRule,
});
