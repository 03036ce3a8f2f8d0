// The stage's tabs and its 80 preset pictures (20 per tab). The "bg" tab shows the "env" presets.
// A preset's thumbnail is the page file "presets/preset-<key>.jpg"; when it cannot be loaded the
// strip draws the preset's two-colour gradient with the first two characters of its label.

export type StageTab = 'role' | 'dress' | 'style' | 'bg';
export type PresetTab = 'role' | 'dress' | 'style' | 'env';

export interface StagePreset {
  key: string;
  tab: PresetTab;
  label: string;
  /** The placeholder's diagonal gradient, from and to. */
  gradient: [string, string];
}

export const STAGE_TABS: StageTab[] = ['role', 'dress', 'style', 'bg'];
export const TAB_SHORT: Record<StageTab, string> = { role: '角色', dress: '换衣', style: '风格', bg: '背景' };
export const TAB_LABEL: Record<StageTab, string> = {
  role: '角色替换',
  dress: '虚拟换衣',
  style: '风格渲染',
  bg: '背景替换',
};

const LABELS: Record<PresetTab, string[]> = {
  role: [
    '温柔主播',
    '商务主持',
    '国风少女',
    '二次元少女',
    '科技讲解员',
    '知性女主持',
    '财经男主播',
    '阳光少年',
    '甜美女声',
    '古风侠女',
    '校服少女',
    '职业女性',
    '健身教练',
    '晚宴主持',
    '学者教授',
    '旅行博主',
    '青年医生',
    '执业律师',
    '游戏主播',
    '银发长者',
  ],
  dress: [
    '白衬衫',
    '黑西装',
    '运动卫衣',
    '汉服',
    '晚礼服',
    '牛仔外套',
    '针织开衫',
    '风衣',
    '旗袍',
    '西装马甲',
    '纯色T恤',
    '羽绒服',
    '皮夹克',
    '碎花连衣裙',
    'POLO衫',
    '工装外套',
    '和服',
    '斗篷大衣',
    '高领毛衣',
    '运动套装',
  ],
  env: [
    '居家客厅',
    '演播室',
    '办公室',
    '咖啡厅',
    '户外夜景',
    '图书馆',
    '教室',
    '健身房',
    '厨房',
    '卧室',
    '会议室',
    '城市天际线',
    '海边',
    '森林',
    '雪山',
    '地铁站',
    '商场',
    '酒吧',
    '舞台',
    '太空舱',
  ],
  style: [
    '写实摄影',
    '赛博朋克',
    '水彩插画',
    '3D卡通',
    '复古胶片',
    '古典油画',
    '国风水墨',
    '赛璐璐动漫',
    '蒸汽波',
    '像素风',
    '素描线稿',
    '漫画分镜',
    '时尚大片',
    '电影感',
    '黑白摄影',
    '波普艺术',
    '极简主义',
    '未来科技',
    '黏土动画',
    '霓虹夜景',
  ],
};

const GRADIENTS: Record<PresetTab, [string, string][]> = {
  role: [
    ['#f6a5c0', '#8e6cf0'],
    ['#5b8def', '#2b3a67'],
    ['#e96d5e', '#f5c16c'],
    ['#7be0d6', '#5a7bf0'],
    ['#38b2ac', '#1a365d'],
  ],
  dress: [
    ['#f3e7d3', '#b08968'],
    ['#434343', '#000000'],
    ['#84fab0', '#3b82f6'],
    ['#d4145a', '#fbb03b'],
    ['#a18cd1', '#fbc2eb'],
  ],
  env: [
    ['#f6d365', '#fda085'],
    ['#2c3e50', '#4ca1af'],
    ['#8e9eab', '#eef2f3'],
    ['#c79081', '#dfa579'],
    ['#141e30', '#243b55'],
  ],
  style: [
    ['#667eea', '#764ba2'],
    ['#ff00cc', '#333399'],
    ['#a8edea', '#fed6e3'],
    ['#f7971e', '#ffd200'],
    ['#603813', '#b29f94'],
  ],
};

export const PRESETS: StagePreset[] = (['role', 'dress', 'env', 'style'] as PresetTab[]).flatMap((tab) =>
  LABELS[tab].map((label, i) => ({
    key: `${tab}-${i + 1}`,
    tab,
    label,
    gradient: GRADIENTS[tab][i % 5]!,
  })),
);

/** The presets a tab shows, in their order. */
export function presetsOf(tab: StageTab): StagePreset[] {
  const t: PresetTab = tab === 'bg' ? 'env' : tab;
  return PRESETS.filter((p) => p.tab === t);
}

/** The page file of a preset's thumbnail. */
export const thumbnailOf = (key: string) => `presets/preset-${key}.jpg`;
