// Image nodes: a picture in `imageUrl` (optionally a 360° panorama) and what produced it.
import { kindModel, mediaText } from './define';

/**
 * `ownPicture`, `stillForText` and `referencePicture` are separate switches, all off by default in
 * `kindModel`; an image node turns on all three.
 */
export const imageKind = kindModel({
  type: 'image',
  label: '图片',
  shortLabel: '图片',
  defaultName: '图片',
  fallbackName: '图片',
  creatable: true,
  isNew: false,
  inAddMenu: true,
  hasPorts: true,
  renameButton: true,
  icon: 'picture',
  fallbackIcon: 'picture',
  toolRun: 'image',
  upload: { accept: 'image/*', fills: 'image' },
  media: ['imageUrl'],
  fields: { imageUrl: 'text', panorama: 'flag', imagePrompt: 'text', imageDescription: 'text' },
  defaults: () => ({ width: 480, height: 260, name: '图片' }),
  ownPicture: true,
  stillForText: true,
  referencePicture: true,
  generates: 'image',
  assetName: '图片',
  clip: (node) => (node.imageUrl ? { kind: 'image', path: mediaText(node.imageUrl), text: '' } : null),
  // Replaces the default block, which reads `content`. The description wins over the prompt: with
  // an empty description and the prompt "a red boat", the text is "a red boat"; with neither it is
  // empty.
  contextBlock: (node) => ({ head: '上游图片描述', text: node.imageDescription || node.imagePrompt || '' }),
  // Without a picture there is no reference; an unnamed node is listed as "图片".
  creationSource: (node) =>
    node.imageUrl ? { ref: { name: node.name || '图片', path: node.imageUrl } } : null,
  thumbRule: { picture: [{ field: 'config.url' }, { field: 'imageUrl' }] },
});
