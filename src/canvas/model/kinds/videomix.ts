// Video-mix nodes: a list of clips (video, picture, sound) and the compose settings.
import { isRecord, kindModel } from './define';

/** The clips of a loaded mix: its records, anything else left out. */
const clipList = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : undefined);

export const videomixKind = kindModel({
  type: 'videomix',
  label: '视频合成',
  shortLabel: '合成',
  defaultName: '视频合成',
  fallbackName: '节点',
  creatable: true,
  isNew: true,
  inAddMenu: false,
  hasPorts: false,
  renameButton: true,
  icon: 'grid',
  toolRun: 'mix',
  upload: { accept: 'video/*,image/*,audio/*', fills: 'clips' },
  fields: {
    clips: (value) => {
      const list = clipList(value);
      return list && list.length === (value as unknown[]).length ? value : list;
    },
    mixCfg: 'record',
    mixAudio: 'record',
    mixSub: 'record',
  },
  defaults: () => ({ width: 480, height: 260, name: '视频合成', clips: [] }),
  generates: 'mix',
});
