// Video nodes: the clip in `videoUrl`; `imageUrl` a still (or the clip) that picture operations use.
import { kindModel, mediaText } from './define';

export const videoKind = kindModel({
  type: 'video',
  label: '视频',
  shortLabel: '视频',
  defaultName: '视频',
  fallbackName: '视频',
  creatable: true,
  isNew: false,
  inAddMenu: true,
  hasPorts: true,
  renameButton: true,
  icon: 'video',
  fallbackIcon: 'video',
  toolRun: 'video',
  upload: { accept: 'video/*', fills: 'video' },
  media: ['videoUrl', 'imageUrl'],
  fields: { videoUrl: 'text', imageUrl: 'text', videoPrompt: 'text' },
  stillForText: true,
  generates: 'video',
  assetName: '视频',
  // The clip is tried before the still, so a node with both goes to the timeline as video; null
  // means it has nothing to place.
  clip: (node) => {
    if (node.videoUrl) return { kind: 'video', path: mediaText(node.videoUrl), text: '' };
    if (node.imageUrl) return { kind: 'image', path: mediaText(node.imageUrl), text: '' };
    return null;
  },
  // Without a prompt this still returns a block, with empty text and not null, so a caller has to
  // look at `text`.
  contextBlock: (node) => ({ head: '上游视频提示词', text: node.videoPrompt || '' }),
  // Same precedence as `clip`, but a still is passed as a plain path with no mark that it is a
  // picture.
  creationSource: (node) =>
    node.videoUrl || node.imageUrl
      ? { ref: { name: node.name || '视频', path: String(node.videoUrl || node.imageUrl) } }
      : null,
  thumbRule: { video: [{ field: 'config.url' }, { field: 'videoUrl' }, { field: 'imageUrl' }] },
});
