// The inputs of the skill panel and the run request it emits: the three skills, their
// parameters, when "开始生成" may be pressed, and the request built from the current inputs.

import type { EcomParams, SkillKey, SkillRun } from '../skills/skillRequests';

export type { SkillKey, SkillRun };

export const SKILLS: readonly { key: SkillKey; name: string; desc: string }[] = [
  { key: 'mv', name: '一键MV', desc: '选音频 → 按时长切镜逐镜生图 → 合成 MV 成片' },
  { key: 'ecom', name: '电商一键成片', desc: '商品图 → 卖点分析 → 口播/字幕/场景图 → 出片' },
  { key: 'replica', name: '视频复刻', desc: '参考视频抽帧解析 → 逐镜重绘 → 合成成片' },
];

export type MediaSource = 'node' | 'upload';

/** Everything the panel holds, for all three skills. */
export interface SkillInputs {
  selected: SkillKey;
  mv: { source: MediaSource; nodeId: string; audioPath: string; secPerShot: number; stylePrompt: string };
  ecom: EcomParams;
  replica: {
    source: MediaSource;
    nodeId: string;
    videoPath: string;
    stylePrompt: string;
    keepAudio: boolean;
  };
}

export const createSkillInputs = (): SkillInputs => ({
  selected: 'mv',
  mv: { source: 'upload', nodeId: '', audioPath: '', secPerShot: 5, stylePrompt: '' },
  ecom: { images: [], name: '', sellPoints: '', style: '', withVoice: true, withBgm: true },
  replica: { source: 'upload', nodeId: '', videoPath: '', stylePrompt: '', keepAudio: true },
});

/** Whether "开始生成" may be pressed for the selected skill. */
export function canRun(inputs: SkillInputs): boolean {
  switch (inputs.selected) {
    case 'mv':
      return inputs.mv.source === 'node' ? !!inputs.mv.nodeId : !!inputs.mv.audioPath;
    case 'ecom':
      return inputs.ecom.images.length > 0 && !!inputs.ecom.name.trim();
    case 'replica':
      return inputs.replica.source === 'node' ? !!inputs.replica.nodeId : !!inputs.replica.videoPath;
  }
}

/** The run request of the selected skill from the current inputs (a picked file or node per its source). */
export function buildSkillParams(inputs: SkillInputs): SkillRun {
  switch (inputs.selected) {
    case 'mv': {
      const m = inputs.mv;
      const node = m.source === 'node';
      return {
        skill: 'mv',
        params: {
          audioPath: node ? '' : m.audioPath,
          nodeId: node ? m.nodeId : '',
          secPerShot: Number(m.secPerShot),
          stylePrompt: m.stylePrompt.trim(),
        },
      };
    }
    case 'ecom': {
      const e = inputs.ecom;
      return {
        skill: 'ecom',
        params: {
          images: [...e.images],
          name: e.name.trim(),
          sellPoints: e.sellPoints.trim(),
          style: e.style.trim(),
          withVoice: e.withVoice,
          withBgm: e.withBgm,
        },
      };
    }
    case 'replica': {
      const r = inputs.replica;
      const node = r.source === 'node';
      return {
        skill: 'replica',
        params: {
          videoPath: node ? '' : r.videoPath,
          nodeId: node ? r.nodeId : '',
          stylePrompt: r.stylePrompt.trim(),
          keepAudio: r.keepAudio,
        },
      };
    }
  }
}

/** The name shown after "已上传：": the part after the last "/", at most 40 characters. */
export const uploadedName = (path: string) => path.slice(path.lastIndexOf('/') + 1).slice(0, 40);
