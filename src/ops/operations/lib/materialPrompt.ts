// Prompts and sizes of store materials: the photographic style of an industry, the size rules
// that raise every requested image to the least pixel count the image models draw well, the one
// prompt per image built from the item's texts and the store, and the texts the generation plan
// adds (the wide image's brief, the improvement points, the reference note).
import type { ChecklistItem } from './skillModules';

/** Least pixel count of a requested image size (1920 × 1920 = 2560 × 1440). */
export const MIN_IMAGE_PIXELS = 3_686_400;
/** Most reference images sent with one request. */
export const MAX_REF_IMAGES = 4;
/** Size used when the item's size cannot be read. */
export const FALLBACK_IMAGE_SIZE = '1920x1920';
/** Width and height multiplied for the wide image when the item's size cannot be read. */
const WIDE_BASE: readonly [number, number] = [1024, 576];
/** Aspect (width / height) of each tile cut from the wide image. */
export const TILE_ASPECT = 16 / 9;

export interface IndustryStyle {
  keys: readonly string[];
  /** Fills the foreground blur. */
  scene: string;
  /** The material detail. */
  texture: string;
  /** The overall mood. */
  tone: string;
}

/** The store as prompts name it. */
export interface PromptShop {
  platformName?: string;
  name?: string;
  address?: string;
}

/** Photographic styles by industry, tried in this order; keys are substrings of the industry. */
export const INDUSTRY_STYLES: readonly IndustryStyle[] = Object.freeze([
  {
    keys: ['美食', '火锅', '烧烤', '小吃', '咖啡', '茶饮', '烘焙', '料理'],
    scene: '虚化的餐具一角、桌面边缘、升腾的热汽',
    texture: '菜品的断面与汁水光泽、挂汁的浓稠度、器皿釉面反光、热汽的柔化',
    tone: '高端餐饮杂志 / 美食纪录片风格',
  },
  {
    keys: ['家居家装', '家纺', '床品', '布艺', '软装', '窗帘'],
    scene: '织物边缘、床角、堆叠被褥的一角',
    texture: '织物纹理、针脚、提花、绣边、褶皱的厚度与透光感',
    tone: '高端家居画册 / 生活方式杂志主视觉',
  },
  {
    keys: ['丽人', '美容', '美发', '美甲', '医美', '护肤', '美睫'],
    scene: '虚化的镜面边缘、器物一角、洁净的台面',
    texture: '膏体质地、瓶身玻璃反光、皮肤与工具的细腻光泽',
    tone: '高端美妆广告 / 洁净感品牌大片',
  },
  {
    keys: ['运动健身', '健身', '瑜伽', '游泳', '球馆'],
    scene: '虚化的器械边缘、地面反光',
    texture: '金属与橡胶的质感、汗水的微光、地面材质的纹理',
    tone: '运动品牌广告 / 力量感主视觉',
  },
  {
    keys: ['住宿', '酒店', '民宿', '客栈'],
    scene: '虚化的窗景、床头一角、木质台面',
    texture: '亚麻寝具的褶皱、木纹、石材台面的温润反光',
    tone: '高端酒店宣传画册',
  },
  {
    keys: ['购物', '超市', '便利店', '服饰', '数码', '珠宝'],
    scene: '虚化的货架边缘、陈列台一角',
    texture: '包装的光泽、材质纹理、陈列的层次与高光控制',
    tone: '品牌商品广告 / 零售主视觉',
  },
  {
    keys: ['休闲娱乐', 'KTV', '酒吧', '影院', '网吧', '剧本杀', '电玩'],
    scene: '虚化的灯光光斑、座椅一角',
    texture: '灯光的光晕与镜面反射、材质光泽、空气里的氛围',
    tone: '氛围感大片 / 品牌主视觉',
  },
  {
    keys: ['游玩', '景区', '乐园', '户外', '露营', '采摘'],
    scene: '虚化的自然景色、入口一角',
    texture: '自然光下的材质纹理、空气通透感、远景层次',
    tone: '旅行杂志 / 目的地宣传片',
  },
  {
    keys: ['医疗健康', '口腔', '诊所', '体检', '药房'],
    scene: '虚化的洁净台面、器械一角',
    texture: '器械的金属反光、白瓷与不锈钢的洁净质感',
    tone: '专业医疗品牌主视觉',
  },
  {
    keys: ['亲子', '母婴', '儿童', '早教', '童装'],
    scene: '虚化的玩具一角、柔软的布面',
    texture: '柔软布料的纹理、圆润材质的光感、明亮均匀的光线',
    tone: '亲子生活方式广告',
  },
  {
    keys: ['结婚', '婚纱', '婚宴', '花艺', '婚礼'],
    scene: '虚化的花艺、纱质窗帘',
    texture: '纱与丝的光泽、花瓣的细腻纹理、柔和的逆光',
    tone: '婚礼杂志 / 浪漫风格大片',
  },
  {
    keys: ['宠物', '宠物医院', '猫', '狗'],
    scene: '虚化的毛发、玩具一角',
    texture: '毛发的柔顺质感、用品材质的光泽',
    tone: '宠物生活方式广告',
  },
  {
    keys: ['便捷生活', '维修', '洗衣', '家政', '快递', '五金'],
    scene: '虚化的工具一角、平整的工作台面',
    texture: '工具金属质感、台面磨损纹理、整洁的秩序感',
    tone: '专业服务品牌主视觉',
  },
  {
    keys: ['教育培训', '培训', '学校', '课程', '书店'],
    scene: '虚化的书桌一角、书本边缘',
    texture: '纸张与木质桌面的纹理、书写工具的质感',
    tone: '教育品牌主视觉',
  },
]);

/** The style when no row matches. */
export const GENERIC_STYLE: IndustryStyle = Object.freeze({
  keys: [],
  scene: '主体边缘、器物一角、虚化的台面',
  texture: '表面纹理、光泽、工艺痕迹',
  tone: '品牌官方主视觉 / 高端杂志大片',
});

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Width and height of a size text ("1024x576", "1024 * 576"); null when it is not one. */
export function parseImageSize(size: unknown): [number, number] | null {
  const m = /^(\d+)\s*[xX*]\s*(\d+)$/.exec(text(size).trim());
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/**
 * The next multiple of 8 at or above the value. A side the scale makes a multiple up to rounding
 * noise (1080 × 4/3 = 1440.0000000000002) stays that multiple.
 */
const upTo8 = (value: number): number => Math.ceil(value / 8 - 1e-9) * 8;

/** The size raised to at least `MIN_IMAGE_PIXELS`, keeping its aspect up to a multiple of 8. */
export function normalizeImageSize(size: unknown): string {
  const parsed = parseImageSize(size);
  if (!parsed || parsed[0] === 0 || parsed[1] === 0) return FALLBACK_IMAGE_SIZE;
  const [w, h] = parsed;
  if (w * h >= MIN_IMAGE_PIXELS) return `${w}x${h}`;
  const k = Math.sqrt(MIN_IMAGE_PIXELS / (w * h));
  return `${upTo8(w * k)}x${upTo8(h * k)}`;
}

/** The wide image's size: the item's width times the factor, normalised. */
export function wideImageSize(size: unknown, factor: number): string {
  const [w, h] = parseImageSize(size) ?? WIDE_BASE;
  return normalizeImageSize(`${w * factor}x${h}`);
}

/** The first row with a key contained in the industry text (case-sensitive); else the generic style. */
export function industryStyle(industry: unknown): IndustryStyle {
  const value = text(industry);
  if (!value) return GENERIC_STYLE;
  return INDUSTRY_STYLES.find((row) => row.keys.some((key) => value.includes(key))) ?? GENERIC_STYLE;
}

const TEXT_LAYOUT_LINE =
  '文字排版：只允许门店名称和一句不超过 8 个字的卖点，必须放在画面左侧的整片负空间里（虚化的墙面、窗光或背景的自然延伸处），不得压在主体上、不得居中盖住产品；店名与卖点分两行，字号比例 3:2，细黑体，深灰或与画面主色同色系，行距舒展，可加一条极细的分隔线；不要大红大黄、不要描边加粗、不要立体字发光字、不要给文字垫色块；除这两行外不得出现任何其它文字、数字、价格、尺寸标注、标签、水印。写不准就整块留空，绝不出现乱码或错字。';
const NO_TEXT_LINE =
  '文字规则：招牌上只允许出现门店名称本身，此外画面中不得出现任何文字、数字、标注、价格、尺寸参数、促销语、指示牌、标签、价签、水印。招牌文字必须清晰完整；写不准就整块留空，绝不出现乱码或错字。';

/** The prompt of one image of an item for a store. Empty shot or size texts take the item's own. */
export function buildMaterialPrompt(
  item: Partial<ChecklistItem>,
  shop: PromptShop | null | undefined,
  industry: string,
  shotText: string,
  sizeText: string,
  textLayout: boolean,
): string {
  const style = industryStyle(industry);
  const lines = [
    '生成一张' + (text(shop?.platformName) || '门店') + '门店物料：' + text(item.title) + '。',
    '门店：' + (text(shop?.name) || '未命名门店'),
  ];
  if (text(shop?.address)) lines.push('地址：' + text(shop?.address));
  if (text(industry)) lines.push('行业：' + text(industry));
  lines.push(
    '画面要求：' + (text(shotText) || text(item.shot)),
    '画幅：' +
      (text(sizeText) || text(item.size) || '16:9') +
      '，严格按这个宽高比出图，不要方图、不要竖图，四周不要留白边',
    '平台规范：' + (text(item.genSpec) || text(item.spec) || '无水印、无二维码、无极限词'),
    textLayout ? TEXT_LAYOUT_LINE : NO_TEXT_LINE,
    '硬性禁止：二维码、电话号码、品牌 logo 仿制、可识别人脸特写、违反广告法的极限词。',
    '拍摄质感：专业商业摄影，50~85mm 定焦，f/2.0~2.8 浅景深；自然窗光从侧后方打进来，明暗过渡柔和、主体有体积感和层次；近处有前景虚化（' +
      style.scene +
      '），背景干净虚化；材质细节清晰可辨（' +
      style.texture +
      '），色彩克制真实、白平衡准确，不过饱和、不用 HDR。',
    '构图：三分法或黄金分割，主体占画面六成左右、有明确视觉落点；前景、中景、背景层次分明，背景简净不抢主体；主体完整不裁切，四边留出安全边距，画面铺满整幅不留空白条。',
    '气质：' +
      style.tone +
      '级别，安静、克制、耐看；不要淘宝详情页风格（红黄撞色、大字报、爆炸贴、渐变色块、悬浮投影），不要平铺俯拍的上帝视角，不要过曝发白的墙面，不要拼贴、边框、多图并排、九宫格，不要塑料感和过度磨皮的滤镜感。',
  );
  return lines.join('\n');
}

/** What a prompt says of the attached reference photos; empty without any. */
export function refImageNote(count: number): string {
  if (!count) return '';
  return (
    '\n\n参考图说明：附带的 ' +
    count +
    ' 张是这家店在平台上现有的真实照片（门头、环境、菜品实拍）。\n' +
    '要求：沿用参考图里的真实门店场景、菜品外观、装修风格与配色，在此基础上提升画质与构图；不要改变招牌文字与经营品类，不要凭空添加参考图里没有的菜或场景，不要照抄参考图上的文字水印。'
  );
}

/** The improvement points of the last scoring, as the text after a prompt; empty without any. */
export function improvementText(extra: readonly unknown[] | null | undefined): string {
  const points = Array.isArray(extra) ? extra.map(text).filter((p) => p !== '') : [];
  if (points.length === 0) return '';
  return '\n\n上一版质检提出的改进点，这一次必须逐条解决：' + points.map((p) => '\n- ' + p).join('');
}

/** The brief of the wide image: one continuous photograph holding the cells, cut into `split` tiles. */
export function wideShotText(cells: string, split: number): string {
  return [
    '一整幅横向商品宣传图（宽高比 16:' +
      split +
      '），同一处场景、同一束光、一次性拍成的单张照片，品牌官方主视觉级别。',
    '画面里要有：' + cells + '，按信息主次排布：门店名与卖点最轻，主打产品是视觉重心，细节作为陪衬。',
    '这是一整幅连续的摄影画面：从左边缘到右边缘是同一个空间、同一束光、同一景深，像镜头缓慢平移拍下来的一帧，内容自然过渡，中间不出现任何分隔线、黑边、白边、边框、留白间隙或拼接痕迹。',
    '门店名与短卖点安静地落在画面左侧的负空间里（虚化的墙面或窗光），字号克制，与画面自然融合，不要压住产品，不要给文字垫底框。',
    '不要出现门店外观、招牌、大门、台阶、橱窗、街景等建筑元素；不要复制同一块画面',
  ].join('\n');
}
