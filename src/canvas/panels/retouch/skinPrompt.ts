// The skin panel's looks and strengths and the instruction prompt built from them.
import { joinParagraphs, KEEP_ELEMENTS_NO_COLLAGE, SAME_FRAMING } from './retouchText';

/**
 * `name` is the lookup key and `sentence` goes into the prompt unchanged as a paragraph, so it
 * must hold no line break. `desc` never enters the prompt.
 */
export interface SkinLook {
  name: string;
  desc: string;
  sentence: string;
}

export interface SkinStrength {
  name: string;
  sentence: string;
}

/**
 * Names must be unique, since the lookup takes the first match, and each is repeated inside its
 * sentence, so rename both together. The freeze covers the list, not the row objects.
 */
export const SKIN_LOOKS: readonly SkinLook[] = Object.freeze([
  {
    name: '自然真实',
    desc: '保留毛孔，减弱塑料感',
    sentence:
      '目标质感为“自然真实”：保留皮肤自然毛孔与真实纹理，减弱过度磨皮带来的塑料感，肤色与质感贴近真实拍摄。',
  },
  {
    name: '清透细腻',
    desc: '轻净透亮，保留自然纹理',
    sentence: '目标质感为“清透细腻”：皮肤通透干净，纹理细腻均匀，保留自然光泽，无厚重妆感与粉感。',
  },
  {
    name: '高级哑光',
    desc: '降低油光，保持立体层次',
    sentence:
      '目标质感为“高级哑光”：降低面部过强油光和不自然的镜面反射，形成均匀、克制的哑光肤感；保留皮肤立体感、自然明暗层次及真实毛孔，不得把面部处理成平面或粉墙质感。',
  },
  {
    name: '柔润奶油',
    desc: '柔化高光，保留五官清晰',
    sentence:
      '目标质感为“柔润奶油”：肤感柔润细腻，明暗过渡平缓，高光柔和，呈现奶油般的温和质地，但不失真实毛孔与纹理。',
  },
  {
    name: '电影颗粒',
    desc: '减弱数码锐感，增加细腻颗粒',
    sentence:
      '目标质感为“电影颗粒”：在自然肤质基础上加入均匀细腻的影像颗粒，呈现胶片电影质感，颗粒克制不脏，不掩盖五官细节。',
  },
  {
    name: '纪实粗粝',
    desc: '强化纹理与真实细节',
    sentence:
      '目标质感为“纪实粗粝”：强化皮肤纹理与真实细节，毛孔与质感清晰锐利，呈现纪实摄影的粗粝质感，但不改变人物样貌。',
  },
  {
    name: '胶片复古',
    desc: '暖黄颗粒，柔和褪色',
    sentence:
      '目标质感为“胶片复古”：肤色转向柔和的暖黄调，加入均匀细腻的胶片颗粒，高光轻微溢出、黑位略微上抬，呈现复古胶片的柔和褪色感；保留皮肤纹理与五官细节，不得脏污或失真。',
  },
  {
    name: '冷调清冽',
    desc: '青蓝影调，白皙通透',
    sentence:
      '目标质感为“冷调清冽”：肤色调向清透的白皙冷感，暗部带有克制的青蓝倾向，整体通透干净、不浑浊；保留真实皮肤纹理与血色，不得把人物处理成惨白或失去血色。',
  },
  {
    name: '商业精修',
    desc: '广告级精修，高定质感',
    sentence:
      '目标质感为“商业精修”：达到广告大片的精修水准，肤面干净均匀、明暗过渡细腻、轮廓立体，瑕疵明显淡化；但必须保留真实毛孔与皮肤纹理，不得出现塑料感、假面感或过度磨皮。',
  },
  {
    name: '湿润水光',
    desc: '水光饱满，通透反光',
    sentence:
      '目标质感为“湿润水光”：皮肤呈现饱满的水润光泽，额头、鼻梁与颧骨有自然的湿润反光，通透有弹性；油光控制在自然范围内，不得变成油腻或大面积镜面高光。',
  },
]);

/**
 * The sentences must differ from one another and from those of the looks, as the prompt carries
 * exactly one of each.
 */
export const SKIN_STRENGTHS: readonly SkinStrength[] = Object.freeze([
  { name: '轻', sentence: '调节强度为“轻”：调整轻微含蓄，接近原片，仅在仔细对比时可辨。' },
  { name: '标准', sentence: '调节强度为“标准”：目标质感应清晰可辨，但仍保持自然，不得产生明显修图痕迹。' },
  {
    name: '强',
    sentence: '调节强度为“强”：目标质感明显突出、效果显著，但仍保持真实，不得产生失真或过度修饰痕迹。',
  },
]);

/**
 * Has to equal a `name` in `SKIN_LOOKS`. The compiler does not check this; after a mismatch,
 * unknown names would get the first row.
 */
export const DEFAULT_SKIN_LOOK = '自然真实';
export const DEFAULT_SKIN_STRENGTH = '标准';

/**
 * These two come before the look, which makes it the third paragraph and the strength the fourth.
 */
const SKIN_PARAGRAPHS_HEAD = [
  '对这张图片做人像皮肤精修（retouch）：只修改人物皮肤区域的质感，画面其余部分逐像素保持原样。',
  '允许修改的范围仅限于画面中「人物裸露皮肤所在区域」的以下属性：皮肤微观纹理、毛孔表现、细微皮肤起伏、局部光泽响应、微对比、细节锐度，以及预设明确要求的轻微影像颗粒。所有调整应自然贴合原人物，不得重新设计人物形象。',
];

/**
 * Five paragraphs; the fourth is `SAME_FRAMING` continued by its own ending, joined with + into
 * one entry.
 */
const SKIN_PARAGRAPHS_TAIL = [
  '修改区域严格限定在人物皮肤：除面部、颈部、手部等裸露皮肤外，背景、墙面、门窗、地面、灯光、色调、白平衡、对比度、饱和度、阴影、氛围颗粒、服装、头发、饰品与道具必须与源图完全一致；禁止对整张画面做任何调色、滤镜、风格化或重新渲染，成片应看起来只是对同一张照片做了局部皮肤精修。参考内容中关于镜头语言、色彩氛围、灯光与剧情氛围的描述一律忽略。',
  '严格保持原图人物身份、脸型、五官结构、骨相、年龄、性别表达、基础肤色和种族特征不变。必须保留人物原有的痣、雀斑、疤痕等永久识别特征，不得改变人物辨识度。',
  '保持原图表情、妆容、眉形、唇色、发型、服装、饰品、头部位置与角度、身体姿态、背景、构图、景别、曝光、光线方向、阴影关系和主体位置不变。不得移动、放大或缩小人物，不得重新设计或重绘整张画面。',
  SAME_FRAMING +
    '；除皮肤质感的局部变化外，输出与源图应是同一张照片。Local skin retouching only: keep the background, lighting, color grading, camera angle, composition and framing identical to the source image, change nothing but the skin texture, and do not re-render or restyle the image.',
  KEEP_ELEMENTS_NO_COLLAGE,
];

/**
 * Tries the name, then the fallback, then the first row, so an unknown name never throws. The list
 * must not be empty: the cast hides that `rows[0]` would then be undefined.
 */
function byName<T extends { name: string }>(rows: readonly T[], name: string, fallback: string): T {
  return (rows.find((r) => r.name === name) ?? rows.find((r) => r.name === fallback) ?? rows[0]) as T;
}

/** The nine paragraphs of the skin prompt for a look and a strength (unknown names: the defaults). */
export function buildSkinPrompt(look: string, strength: string): string {
  // Look and strength are resolved separately: ('商业精修', '极强') keeps the chosen look and takes the
  // strength '标准'. In all, 2 + 1 + 1 + 5 = 9 paragraphs.
  return joinParagraphs([
    ...SKIN_PARAGRAPHS_HEAD,
    byName(SKIN_LOOKS, look, DEFAULT_SKIN_LOOK).sentence,
    byName(SKIN_STRENGTHS, strength, DEFAULT_SKIN_STRENGTH).sentence,
    ...SKIN_PARAGRAPHS_TAIL,
  ]);
}
