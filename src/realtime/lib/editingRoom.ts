// The editing room's tables and pure rules: scenes, the built-in reference pictures, aspects,
// the reference image size limit and the kept selection.

export interface Scene {
  k: string;
  label: string;
  hint: string;
  folder: string;
}

export const SCENES: Scene[] = [
  { k: 'subject_replacement', label: '角色替换', hint: '把画面里的人换成参考图角色', folder: 'characters' },
  { k: 'virtual_tryon', label: '虚拟换衣', hint: '按参考图给画面里的人换装', folder: 'outfits' },
  { k: 'style_transfer', label: '风格渲染', hint: '整幅画面迁移成参考图的风格', folder: 'styles' },
  { k: 'background_replacement', label: '背景替换', hint: '把背景换成参考图里的场景', folder: 'backgrounds' },
];

/** Key and label of each scene's twenty built-in pictures, in position order. */
export const PRESET_ROWS: Record<string, [string, string][]> = {
  subject_replacement: [
    ['girl-sweet', '甜美长发'],
    ['girl-ponytail', '高马尾'],
    ['girl-short-hair', '齐耳短发'],
    ['girl-twin-tail', '双马尾'],
    ['girl-bob', '波波头'],
    ['girl-long-curly', '长卷发'],
    ['girl-fringe', '空气刘海'],
    ['girl-glasses', '眼镜知性'],
    ['girl-bun', '丸子头'],
    ['girl-wavy', '大波浪'],
    ['girl-sporty', '运动短发'],
    ['girl-braid', '侧编发'],
    ['girl-cheongsam', '旗袍少女'],
    ['girl-hanfu', '汉服少女'],
    ['boy-clean', '清爽男生'],
    ['boy-hoodie', '卫衣男生'],
    ['boy-shirt', '衬衫男生'],
    ['boy-jacket', '牛仔男生'],
    ['boy-sweater', '毛衣男生'],
    ['pet-panda', '熊猫'],
  ],
  virtual_tryon: [
    ['jk-uniform', 'JK制服'],
    ['white-shirt', '白衬衫'],
    ['denim-jacket', '牛仔外套'],
    ['knit-cardigan', '针织开衫'],
    ['business-suit', '职业西装'],
    ['evening-dress', '酒红礼服'],
    ['hanfu-outfit', '汉服襦裙'],
    ['cheongsam-outfit', '改良旗袍'],
    ['sport-set', '运动套装'],
    ['hoodie-outfit', '连帽卫衣'],
    ['trench-coat', '卡其风衣'],
    ['sweater-skirt', '毛衣格裙'],
    ['wedding-dress', '简约婚纱'],
    ['lolita-dress', '洛丽塔'],
    ['male-casual', '男针织衫'],
    ['male-suit', '男修身西装'],
    ['male-overcoat', '男驼色大衣'],
    ['male-denim', '男牛仔夹克'],
    ['male-sport', '男运动外套'],
    ['male-knit', '男圆领毛衣'],
  ],
  style_transfer: [
    ['oil-painting', '古典油画'],
    ['watercolor', '水彩'],
    ['anime', '日系动漫'],
    ['ink-wash', '水墨'],
    ['cyberpunk', '赛博朋克'],
    ['pixel-art', '像素风'],
    ['clay', '黏土'],
    ['pencil-sketch', '铅笔素描'],
    ['neon', '霓虹'],
    ['vaporwave', '蒸汽波'],
    ['film', '复古胶片'],
    ['pop-art', '波普'],
    ['hand-drawn-film', '手绘动画电影'],
    ['3d-render', '3D渲染'],
    ['impressionist', '印象派油画'],
    ['swirl-brush', '漩涡笔触'],
    ['ukiyoe', '浮世绘'],
    ['paper-cut', '剪纸'],
    ['mosaic', '马赛克'],
    ['steampunk', '蒸汽朋克'],
  ],
  background_replacement: [
    ['beach', '海边'],
    ['city-night', '城市夜景'],
    ['cafe', '咖啡馆'],
    ['forest', '森林'],
    ['snow-mountain', '雪山'],
    ['space', '太空'],
    ['studio', '直播间'],
    ['library', '图书馆'],
    ['office', '办公室'],
    ['flower-field', '花田'],
    ['classroom', '教室'],
    ['bedroom', '卧室'],
    ['neon-street', '霓虹街'],
    ['garden', '江南园林'],
    ['pool', '泳池'],
    ['subway', '地铁'],
    ['desert', '沙漠'],
    ['bar', '酒吧'],
    ['mountain', '高山草甸'],
    ['pastel-wall', '渐变墙'],
  ],
};

/** One tile of the reference row. */
export interface RefEntry {
  k: string;
  n: string;
  img: string;
  file?: string;
  /** Custom entries: whether the desktop side has stored the image. */
  saved?: boolean;
}

/** Asset path of a built-in picture: "presets/<folder>/NN-<key>.png". */
export function presetPath(folder: string, position: number, key: string): string {
  return `presets/${folder}/${String(position).padStart(2, '0')}-${key}.png`;
}

export function presetsOf(sceneKey: string): RefEntry[] {
  const scene = SCENES.find((s) => s.k === sceneKey);
  if (!scene) return [];
  return (PRESET_ROWS[sceneKey] ?? []).map(([k, n], i) => ({
    k,
    n,
    img: presetPath(scene.folder, i + 1, k),
  }));
}

export const EDIT_ASPECTS = [
  { k: '16:9', label: '16:9 横屏' },
  { k: '9:16', label: '9:16 竖屏' },
  { k: '1:1', label: '1:1 方形' },
] as const;
export const DEFAULT_EDIT_ASPECT = '9:16';
/** Entries kept per scene in the window's own lists. */
export const CUSTOM_LIMIT = 24;
/** Longer side of a reference image sent to the cloud. */
export const REF_MAX_SIDE = 1280;
/** A fitting image whose data URL is shorter than this goes unchanged. */
export const REF_MAX_CHARS = 1_200_000;

/**
 * The size a reference image is re-encoded at, or null when its data URL goes unchanged (it fits
 * 1280 pixels and is shorter than 1,200,000 characters).
 */
export function refTargetSize(
  width: number,
  height: number,
  dataUrlLength: number,
): { w: number; h: number } | null {
  const scale = Math.min(1, REF_MAX_SIDE / Math.max(width, height, 1));
  if (scale === 1 && dataUrlLength < REF_MAX_CHARS) return null;
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

/** The kept selection ("ed-sel"), or null for a damaged value. */
export function parseSelection(text: string | null): { scene: string; k: string } | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    if (!v || typeof v !== 'object') return null;
    const { scene, k } = v as Record<string, unknown>;
    return typeof scene === 'string' && typeof k === 'string' ? { scene, k } : null;
  } catch {
    return null;
  }
}

/** The last segment of a path after "/" or "\". */
export function fileNameOf(path: string): string {
  return (
    String(path ?? '')
      .split(/[\\/]/)
      .pop() ?? ''
  );
}
