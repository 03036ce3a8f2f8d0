// The checklists of the merchant platforms as constant data: for each platform the skill groups a
// task can pick and the items a shop's back office should have, each saying how it is checked,
// generated, scored and submitted. Douyin Laike has its own content (douyinlaike.ts); the other
// four platforms share one factory. The registry maps a platform key to its module.
import { DOUYINLAIKE_MODULE } from './douyinlaike';
import { backOfficeUrl, deepFreeze } from './backOffice';
import type { ReviewVoice, SkillModule } from './skillTypes';

export type { SkillGroup, ReviewVoice, ChecklistItem, SkillModule } from './skillTypes';

export const REVIEW_VOICE: ReviewVoice = deepFreeze({
  do: [
    '好评：不复述顾客原话，提一个他提到的细节，再补一句店里的小信息',
    '差评：第一句认下问题，第二句给具体动作',
    '用口语，像店长本人回，20~60 字',
  ],
  dont: [
    '「亲」「小主」「尊敬的顾客」这类称呼',
    '「感谢您的支持与厚爱」「我们将一如既往」「欢迎再次光临」这类模板句',
    '感叹号连发、堆 emoji、写排比句',
    '要求删评、承诺免单赔偿、提平台规则',
  ],
});

export const DEFAULT_INDUSTRIES: readonly string[] = Object.freeze([
  '餐饮',
  '零售',
  '家纺',
  '美业',
  '休闲娱乐',
]);

export interface SkillModuleSpec {
  key: string;
  name: string;
  homeUrl: string;
  industries?: string[];
  defaultIndustry?: string;
  nav: {
    decorationHeader: string;
    decorationAlbum: string;
    decorationInfo: string;
    review: string;
    appeal: string;
  };
}

/** The checklist of a platform without content of its own: decoration and reviews. */
export function buildSkillModule(spec: SkillModuleSpec): SkillModule {
  return deepFreeze({
    platform: {
      key: spec.key,
      name: spec.name,
      homeUrl: spec.homeUrl,
      industries: [...(spec.industries ?? DEFAULT_INDUSTRIES)],
      defaultIndustry: spec.defaultIndustry ?? '餐饮',
    },
    groups: [
      { key: 'decoration', title: '店铺装修', cadence: 'once', desc: '头图、相册、门店信息补齐' },
      { key: 'review', title: '评论管理', cadence: 'daily', desc: '好评差评逐条回复，违规差评申诉' },
    ],
    items: [
      {
        id: 'decoration_header',
        group: 'decoration',
        cadence: 'once',
        title: '门店头图',
        kind: 'asset',
        desc: '店铺首页顶部大图，用户进店前第一眼看到的画面',
        nav: spec.nav.decorationHeader,
        spec: '建议 16:9，≥1080×608，无水印、无二维码、无极限词、不使用未授权品牌 logo',
        size: '1024x576',
        shot: '门店招牌与主打产品同框：招牌做背景，主打产品做前景特写，暖色调，真实商业摄影质感，画面干净、光线充足',
        rubric: [
          '主体是否清晰完整、没有被遮挡或裁切',
          '是否一眼能看出这家店卖什么',
          '是否无水印、无二维码、无「最/第一/顶级」类极限词',
          '构图是否平衡、色彩是否有食欲感或吸引力',
        ],
      },
      {
        id: 'decoration_album',
        group: 'decoration',
        cadence: 'once',
        title: '门店相册',
        kind: 'asset',
        desc: '店铺详情页的轮播相册，展示真实经营场景',
        nav: spec.nav.decorationAlbum,
        spec: '3~6 张，同尺寸，不重复、不模糊，至少一张门头、一张出品',
        size: '1024x576',
        shot: '门店内部真实经营场景：干净整洁的用餐区与出餐台，暖光，能看到正在制作的餐品，生活感强',
        rubric: [
          '是否为真实门店环境（而不是纯素材图或渲染图）',
          '光线与清晰度是否达到可上架标准',
          '是否无遮挡、无水印、无可识别的人脸特写',
          '画面是否能让人产生「想进去坐坐」的感觉',
        ],
      },
      {
        id: 'decoration_info',
        group: 'decoration',
        cadence: 'once',
        title: '门店信息',
        kind: 'info',
        desc: '地址、电话、营业时间、配送范围，缺一项都会影响搜索和下单',
        nav: spec.nav.decorationInfo,
        spec: '逐项核对，与门头实际信息一致，营业时间精确到点半',
        check: 'takeaway.shop.info',
      },
      {
        id: 'review_good',
        group: 'review',
        cadence: 'daily',
        title: '好评回复',
        kind: 'text',
        desc: '4~5 星评价逐条回复，让顾客觉得是店里的人在说话',
        nav: spec.nav.review,
        spec: '每条都回，不复述原话，提具体细节；不套客服模板',
        ai: 'review',
        rating: 'good',
        voice: REVIEW_VOICE,
      },
      {
        id: 'review_bad',
        group: 'review',
        cadence: 'daily',
        title: '差评回复',
        kind: 'text',
        desc: '1~3 星评价逐条回复，先认问题再给解决办法',
        nav: spec.nav.review,
        spec: '不辩解、不甩锅、不暗示顾客有问题；不承诺免单赔偿',
        ai: 'review',
        rating: 'bad',
        voice: REVIEW_VOICE,
      },
      {
        id: 'review_appeal',
        group: 'review',
        cadence: 'daily',
        title: '差评申诉',
        kind: 'text',
        desc: '只有违规差评才申诉（同行恶意、无消费、辱骂、造谣、重复评价）',
        nav: spec.nav.appeal,
        spec: '真实体验不佳的差评不要申诉，靠回复解决；申诉文案客观陈述事实',
        ai: 'appeal',
      },
    ],
  });
}

const REVIEW_NAV = '评价管理 › 顾客评价 › 待回复';
const APPEAL_NAV = '评价管理 › 顾客评价 › 申诉';

export const MEITUAN_MODULE = buildSkillModule({
  key: 'meituan',
  name: '美团团购',
  homeUrl: backOfficeUrl('meituan', '/'),
  nav: {
    decorationHeader: '门店管理 › 门店装修 › 门店头图',
    decorationAlbum: '门店管理 › 门店装修 › 门店相册',
    decorationInfo: '门店管理 › 门店信息',
    review: REVIEW_NAV,
    appeal: APPEAL_NAV,
  },
});

export const MEITUAN_WAIMAI_MODULE = buildSkillModule({
  key: 'meituan_waimai',
  name: '美团外卖',
  homeUrl: backOfficeUrl('meituan_waimai', '/'),
  nav: {
    decorationHeader: '店铺管理 › 店铺装修 › 门店头图',
    decorationAlbum: '店铺管理 › 店铺装修 › 门店相册',
    decorationInfo: '店铺管理 › 门店信息',
    review: REVIEW_NAV,
    appeal: APPEAL_NAV,
  },
});

export const ELEME_MODULE = buildSkillModule({
  key: 'eleme',
  name: '淘宝闪购',
  homeUrl: backOfficeUrl('eleme', '/'),
  nav: {
    decorationHeader: '店铺管理 › 店铺装修 › 店铺头图',
    decorationAlbum: '店铺管理 › 店铺装修 › 店铺相册',
    decorationInfo: '店铺管理 › 门店信息',
    review: REVIEW_NAV,
    appeal: APPEAL_NAV,
  },
});

export const JD_MODULE = buildSkillModule({
  key: 'jd',
  name: '京东外卖',
  homeUrl: backOfficeUrl('jd', '/'),
  nav: {
    decorationHeader: '店铺管理 › 门店装修 › 门店头图',
    decorationAlbum: '店铺管理 › 门店装修 › 门店相册',
    decorationInfo: '店铺管理 › 门店信息',
    review: REVIEW_NAV,
    appeal: APPEAL_NAV,
  },
});

/** Platform key → its module. */
export const SKILL_MODULES: Readonly<Record<string, SkillModule>> = Object.freeze({
  douyinlaike: DOUYINLAIKE_MODULE,
  meituan: MEITUAN_MODULE,
  meituan_waimai: MEITUAN_WAIMAI_MODULE,
  eleme: ELEME_MODULE,
  jd: JD_MODULE,
});

/** The order in which platforms are offered. */
export const PLATFORM_ORDER: readonly string[] = Object.freeze([
  'douyinlaike',
  'meituan',
  'meituan_waimai',
  'eleme',
  'jd',
]);

/** The module of a platform key, or null for an unknown key. */
export function getSkillModule(platform: string): SkillModule | null {
  return Object.hasOwn(SKILL_MODULES, platform) ? (SKILL_MODULES[platform] ?? null) : null;
}

/** The registry's platform keys in `PLATFORM_ORDER`. */
export function listSkillPlatforms(): string[] {
  return orderPlatformKeys(Object.keys(SKILL_MODULES));
}

/** Keys sorted by their place in `PLATFORM_ORDER`; a key it does not list sorts as 99, keeping its place among such keys. */
export function orderPlatformKeys(keys: readonly string[]): string[] {
  const rank = (key: string) => {
    const at = PLATFORM_ORDER.indexOf(key);
    return at < 0 ? 99 : at;
  };
  // Array sort is stable, so keys of equal rank keep their order.
  return [...keys].sort((a, b) => rank(a) - rank(b));
}
