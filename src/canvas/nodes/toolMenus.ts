// The tool menus of the media nodes: groups of entries, each entry either acting at once or
// opening a list, and an item possibly opening a second list. An entry's label is the key by
// which the dispatcher and the editor page know it. Icons are names of the node's icon set
// (`ToolIcon.vue`), so this table stays plain data.

export type ToolIconName =
  | 'analyze'
  | 'wave'
  | 'voice'
  | 'effects'
  | 'scissor'
  | 'master'
  | 'split'
  | 'enhance'
  | 'audio'
  | 'edit'
  | 'settings'
  | 'files'
  | 'transition'
  | 'subtitle'
  | 'export'
  | 'person'
  | 'face'
  | 'makeup'
  | 'emotion'
  | 'pano'
  | 'lens'
  | 'light'
  | 'crop'
  | 'mark'
  | 'brush'
  | 'rotate'
  | 'expand'
  | 'upscale'
  | 'layers'
  | 'search'
  | 'film'
  | 'matting'
  | 'cube'
  | 'grid'
  | 'card'
  | 'scene'
  | 'product'
  | 'time'
  | 'track';

export type ToolRotation = 'left' | 'right' | '180' | 'fliph' | 'flipv';

export interface ToolEntry {
  readonly label: string;
  readonly icon?: ToolIconName;
  /** A group's list. */
  readonly items?: readonly ToolEntry[];
  /** An item's second-level list (it only opens on hover). */
  readonly children?: readonly ToolEntry[];
  /** Audio action name, or "analyze". */
  readonly act?: string;
  readonly arg?: string | number;
  /** Crop ratio of the cropper. */
  readonly crop?: string;
  readonly rot?: ToolRotation;
  /** Grid size of a split. */
  readonly split?: number;
  readonly imgAct?: 'white-model';
  /** Open the picture in the multitrack editor. */
  readonly track?: boolean;
}

export type ToolMenu = readonly ToolEntry[];

const need = (label: string): ToolEntry => ({ label, act: 'need-model' });
const plain = (label: string): ToolEntry => ({ label });

export const audioToolMenu: ToolMenu = [
  { label: '创作解析', icon: 'analyze', act: 'analyze' },
  {
    label: '音频分析',
    icon: 'wave',
    items: [
      need('提取节拍'),
      need('识别调性'),
      { label: '分离音轨', act: 'split-tracks' },
      { label: '生成波形标注', act: 'waveform' },
    ],
  },
  {
    label: '人声处理',
    icon: 'voice',
    items: [
      { label: '人声分离', act: 'vocal-extract' },
      { label: '去人声', act: 'karaoke' },
      need('修音准'),
      {
        label: '变声',
        children: [
          { label: '升调 · 更明亮', act: 'pitch', arg: 'up' },
          { label: '降调 · 更低沉', act: 'pitch', arg: 'down' },
          { label: '卡通音', act: 'pitch', arg: 'cartoon' },
        ],
      },
    ],
  },
  {
    label: '音效设计',
    icon: 'effects',
    items: [need('环境音'), need('转场音效'), need('拟音'), need('情绪音效')],
  },
  {
    label: '片段编辑',
    icon: 'scissor',
    items: [
      {
        label: '裁剪片段',
        children: [15, 30, 60, 90].map((s) => ({ label: `保留前 ${s} 秒`, act: 'trim', arg: s })),
      },
      { label: '分段（每 30 秒）', act: 'segment' },
      { label: '淡入淡出', act: 'fade' },
      {
        label: '调整音量',
        children: [
          { label: '放大 50%', act: 'vol', arg: 1.5 },
          { label: '减小 50%', act: 'vol', arg: 0.5 },
        ],
      },
    ],
  },
  {
    label: '母带处理',
    icon: 'master',
    items: [
      { label: '响度标准化', act: 'loudnorm' },
      { label: '降噪', act: 'denoise' },
      { label: '均衡 · 人声清晰', act: 'eq' },
      { label: '压缩与限幅', act: 'limiter' },
    ],
  },
];

const group = (label: string, icon: ToolIconName, labels: string[]): ToolEntry => ({
  label,
  icon,
  items: labels.map(plain),
});

export const videoToolMenu: ToolMenu = [
  group('素材拆解', 'split', ['抽帧', '拆分镜头', '分镜脚本', '反解析']),
  group('画面优化', 'enhance', ['视频超分', '色彩增强', '去噪降噪']),
  group('音频编辑', 'audio', ['提取音频', '配音', '音效添加', '背景音乐']),
  group('专业剪辑', 'edit', ['打开多轨编辑器', '导出成片']),
];

export const mixToolMenu: ToolMenu = [
  group('合成设置', 'settings', ['画幅比例', '分辨率与码率', '帧率', '输出格式']),
  group('素材管理', 'files', ['添加素材', '排序调整', '裁剪片段', '替换素材']),
  group('转场特效', 'transition', ['淡入淡出', '叠化', '推拉切换', '特效转场']),
  group('音频处理', 'audio', ['背景音乐', '原声保留', '音量平衡', '配音合成']),
  group('字幕包装', 'subtitle', ['自动字幕', '字幕样式', '片头片尾', '水印与台标']),
  group('导出成片', 'export', ['导出 MP4', '导出 GIF', '导出分镜', '发送到多轨']),
];

const item = (label: string, icon: ToolIconName, more: Partial<ToolEntry> = {}): ToolEntry => ({
  label,
  icon,
  ...more,
});

export const imageToolMenu: ToolMenu = [
  { label: '创作解析', act: 'analyze' },
  {
    label: '角色设定',
    items: [item('角色三视图', 'person'), item('角色特写图', 'face'), item('角色资产卡', 'card')],
  },
  {
    label: '表情与面部',
    items: [item('人像质感', 'face'), item('妆容调节', 'makeup'), item('表情调节', 'emotion')],
  },
  {
    label: '视角与构图',
    items: [item('720°全景图', 'pano'), item('镜头调节', 'lens'), item('打光效果', 'light')],
  },
  {
    label: '画面编辑',
    items: [
      item('裁剪', 'crop', {
        children: ['自由', '1:1', '4:3', '3:4', '16:9', '9:16'].map((r) => ({ label: r, crop: r })),
      }),
      item('标注', 'mark'),
      item('局部重绘', 'brush'),
      item('旋转', 'rotate', {
        children: [
          { label: '向左90°', rot: 'left' },
          { label: '向右90°', rot: 'right' },
          { label: '旋转180°', rot: '180' },
          { label: '左右翻转', rot: 'fliph' },
          { label: '上下翻转', rot: 'flipv' },
        ],
      }),
      item('扩图', 'expand'),
    ],
  },
  {
    label: '超分与提取',
    items: [
      item('超分', 'upscale'),
      item('图层分离', 'layers'),
      item('解析', 'search'),
      item('镜头拆解', 'film'),
      item('抠图', 'matting'),
      item('提取白模', 'cube'),
    ],
  },
  {
    label: '九宫格',
    items: [
      item('表情九宫格', 'emotion'),
      item('多机位九宫格', 'lens'),
      item('剧情推演四宫格', 'grid'),
      item('角色脸部三视图', 'face'),
      item('角色设定图', 'person'),
      item('场景设定图', 'scene'),
      item('产品设定图', 'product'),
      item('25宫格连贯分镜', 'film'),
      item('电影级光影校正', 'light'),
      item('角色三视图', 'person'),
      item('画面推演 - 3 秒后', 'time'),
      item('画面推演 - 5 秒前', 'time'),
    ],
  },
  {
    label: '宫格切分',
    items: [
      ...[2, 3, 4, 5].map((n) => item(`${n * n} 宫格 (${n}×${n})`, 'grid', { split: n })),
      item('自定义', 'settings'),
    ],
  },
  { label: '提取白模', imgAct: 'white-model' },
  { label: '在多轨编辑器中打开', track: true },
];

/** The groups of the image menu that a character node offers, in the image menu's order. */
const CHARACTER_GROUPS = new Set([
  '创作解析',
  '角色设定',
  '表情与面部',
  '视角与构图',
  '画面编辑',
  '超分与提取',
  '提取白模',
]);

export const characterToolMenu: ToolMenu = imageToolMenu.filter((g) => CHARACTER_GROUPS.has(g.label));

/** True for an entry that only opens its second-level list. */
export function hasChildren(entry: ToolEntry): boolean {
  return !!entry.children && entry.children.length > 0;
}

/** True for a group that opens a list (the others act on a click). */
export function hasItems(entry: ToolEntry): boolean {
  return !!entry.items && entry.items.length > 0;
}
