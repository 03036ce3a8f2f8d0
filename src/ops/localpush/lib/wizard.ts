// The project wizard's form record, its option tables and the rules that keep it consistent
// (goal cards, bid and schedule types, radius, budget mode), the region tree, the store and
// product filters, the time grid and the default project name. Plain data and functions.

export type DeliveryGoal = 'POI' | 'PRODUCT';
/**
 * Selects the set of goal cards and, together with the scene, decides which bid and schedule types
 * are on offer.
 */
export type MarketingGoal = 'VIDEO_IMAGE' | 'LIVE';
/**
 * Comes from the chosen goal card through applyCard; the radius, bid type and schedule type
 * options all depend on it.
 */
export type Scene = 'PRODUCT_PAY' | 'POI_RECOMMEND' | 'CONTENT_HEAT' | 'EXTERNAL';

/**
 * One flat, mutable record for the whole wizard. Some fields are tied together: goalKey, scene and
 * externalAction are copied from one card, and budgetMode follows scheduleType. Changing one of a
 * group directly leaves the others behind, so use applyCard, applyScheduleType or fitAll.
 */
export interface ProjectWizardForm {
  advertiserId: string;
  deliveryGoal: DeliveryGoal;
  poiMode: 'ALL' | 'PART';
  /**
   * Ids as text, since the store filters and toggles compare them with ids converted by idText; a
   * number in here would not match.
   */
  poiIds: string[];
  productId: string;
  /**
   * Changing it also changes the set of cards and the options, but nothing in the record reacts by
   * itself; a card of the new goal has to be applied afterwards.
   */
  marketingGoal: MarketingGoal;
  scene: Scene;
  externalAction: string;
  goalKey: string;
  optimizeGoal: 'GMV' | 'ORDER';
  bidType: string;
  bid: number;
  name: string;
  budget: number;
  /**
   * Derived from scheduleType by budgetModeOf, so it is written along with it in
   * applyScheduleType.
   */
  budgetMode: string;
  scheduleType: string;
  range: string[];
  scheduleFixedSeconds: number;
  dailyDeliverySeconds: number;
  peakOn: boolean;
  peakWeekDays: string[];
  peakHolidays: string[];
  peakRate: number;
  timeMode: 'ALL' | 'PART';
  /**
   * Indexed by day, then by half hour: 08:30 on Tuesday is timeGrid[1][17]. litCells counts only
   * cells that are exactly 1.
   */
  timeGrid: number[][];
  audienceMode: 'SMART' | 'CUSTOM';
  district: 'ALL' | 'REGION' | 'LOCAL' | 'POI';
  /**
   * A code such as 'KM_10' that has to be among radiusOptionsOf(scene); fitAll resets it when the
   * scene no longer offers it.
   */
  radius: string;
  cityIds: string[];
  areaName: string;
  areaRadius: number;
  areaLong: string;
  areaLat: string;
  areaCity: string;
  gender: 'NONE' | 'MALE' | 'FEMALE';
  age: string[];
  ageDetail: string[];
  retargeting: string[];
  retargetingExclude: string[];
  audienceOn: 'NONE' | 'CUSTOM';
  douyinTalent: 'NONE';
  filterConverted: string;
  convertedDuration: string;
  filterAbnormal: string;
  filterFans: string;
  interestAction: string;
  interestCategories: string;
  actionCategories: string;
  actionDays: string;
  poiAroundIds: string;
  smartExpand: boolean;
  clueMode: string;
  localAssetType: string;
  toolPackId: string;
  marketPageIds: string;
  consultAwemeUid: string;
  autoUpdatePois: 'ON' | 'OFF';
  awemeId: string;
  visibleType: 'ALWAYS' | 'ONCE';
  aiCover: boolean;
  aigc: boolean;
  materialMode: 'PICK' | 'SMART';
  agreed: boolean;
}

export const TIME_ROWS = 7;
/**
 * Two cells for each of the 24 hours.
 */
export const TIME_CELLS = 48;

/** A 7 × 48 grid (Monday first, half hours from midnight) with every cell `value`. */
export const timeGridOf = (value: number): number[][] =>
  Array.from({ length: TIME_ROWS }, () => Array.from({ length: TIME_CELLS }, () => value));

/** The form of a new wizard visit. */
export function newWizardForm(): ProjectWizardForm {
  // The arrays and the time grid are built anew on each call, so editing one form cannot change
  // another. The grid starts with all 7 × 48 = 336 cells lit.
  return {
    advertiserId: '',
    deliveryGoal: 'POI',
    poiMode: 'ALL',
    poiIds: [],
    productId: '',
    marketingGoal: 'VIDEO_IMAGE',
    scene: 'POI_RECOMMEND',
    externalAction: 'POI_RECOMMEND',
    goalKey: 'VIDEO_POI',
    optimizeGoal: 'GMV',
    bidType: 'MANUAL',
    bid: 30,
    name: '',
    budget: 300,
    budgetMode: 'BUDGET_MODE_DAY',
    scheduleType: 'FROM_NOW_ON',
    range: [],
    scheduleFixedSeconds: 1800,
    dailyDeliverySeconds: 3600,
    peakOn: false,
    peakWeekDays: ['SATURDAY', 'SUNDAY'],
    peakHolidays: [],
    peakRate: 40,
    timeMode: 'ALL',
    timeGrid: timeGridOf(1),
    audienceMode: 'SMART',
    district: 'POI',
    radius: 'KM_10',
    cityIds: [],
    areaName: '',
    areaRadius: 1000,
    areaLong: '',
    areaLat: '',
    areaCity: '',
    gender: 'NONE',
    age: [],
    ageDetail: [],
    retargeting: [],
    retargetingExclude: [],
    audienceOn: 'NONE',
    douyinTalent: 'NONE',
    filterConverted: 'NONE',
    convertedDuration: 'SEVEN_DAY',
    filterAbnormal: 'FILTER_AWEME_ABNORMAL_ACTIVE_TYPE_OFF',
    filterFans: 'FILTER_AWEME_FANS_COUNT_TYPE_OFF',
    interestAction: 'INTERESTACTION_OFF',
    interestCategories: '',
    actionCategories: '',
    actionDays: 'ACTIONDAYS_DAY30',
    poiAroundIds: '',
    smartExpand: false,
    clueMode: 'INTELLIGENT_SELECTION_MODE_ON',
    localAssetType: 'LOCAL_ASSET_TYPE_SHOP_PAGE',
    toolPackId: '',
    marketPageIds: '',
    consultAwemeUid: '',
    autoUpdatePois: 'ON',
    awemeId: '',
    visibleType: 'ALWAYS',
    aiCover: true,
    aigc: true,
    materialMode: 'PICK',
    agreed: true,
  };
}

// ---- option tables ----

export interface Option {
  /**
   * The code kept in the form and compared by the rules; the label is display text only.
   */
  value: string;
  label: string;
}
/**
 * Turns [value, label] pairs into option objects. The list and its entries are both frozen because
 * the tables are shared by whoever imports them; entries hold only strings, so nothing deeper
 * stays changeable. It has to be declared above the tables, which call it while the module loads.
 */
const options = (rows: readonly (readonly [string, string])[]): readonly Option[] =>
  Object.freeze(rows.map(([value, label]) => Object.freeze({ value, label })));

/**
 * The key identifies a card, not the scene: two live cards share CONTENT_HEAT and differ in their
 * action.
 */
export interface GoalCard {
  key: string;
  scene: Scene;
  action: string;
  title: string;
  desc: string;
}

/**
 * Each scene occurs once here, so looking a card up by scene gives a single answer.
 */
const VIDEO_CARDS: readonly GoalCard[] = [
  {
    key: 'VIDEO_PRODUCT_PAY',
    scene: 'PRODUCT_PAY',
    action: '',
    title: '团购成交',
    desc: '卖团购商品，按成交出价',
  },
  {
    key: 'VIDEO_POI',
    scene: 'POI_RECOMMEND',
    action: '',
    title: '线下到店',
    desc: '把人引导到门店，按到店优化',
  },
  {
    key: 'VIDEO_HEAT',
    scene: 'CONTENT_HEAT',
    action: 'NATIVE_ACTION',
    title: '线上互动',
    desc: '点赞、评论、主页浏览',
  },
  {
    key: 'VIDEO_CLUE',
    scene: 'EXTERNAL',
    action: 'CLUE_ACQUISITION',
    title: '获取线索',
    desc: '收集表单、电话或私信线索',
  },
];
/**
 * CONTENT_HEAT occurs twice, so a lookup by scene alone finds LIVE_VIEW, the first of the two;
 * reordering the cards would change that answer. No live card has the scene POI_RECOMMEND.
 */
const LIVE_CARDS: readonly GoalCard[] = [
  {
    key: 'LIVE_VIEW',
    scene: 'CONTENT_HEAT',
    action: 'LIVE_ENGAGEMENT',
    title: '直播间观看',
    desc: '为直播间引流，提升在线人数',
  },
  {
    key: 'LIVE_PRODUCT_PAY',
    scene: 'PRODUCT_PAY',
    action: 'LIVE_OTO_GROUP_BUYING',
    title: '直播间成交',
    desc: '卖出团购商品，按成交优化',
  },
  {
    key: 'LIVE_INTERACT',
    scene: 'CONTENT_HEAT',
    action: 'FOLLOW_ACTION',
    title: '直播间互动',
    desc: '点赞、评论、关注，提升热度',
  },
  {
    key: 'LIVE_CLUE',
    scene: 'EXTERNAL',
    action: 'CLUE_ACQUISITION',
    title: '直播间获取线索',
    desc: '直播间收集线索，按线索优化',
  },
];

/** The goal cards of a marketing goal. */
export const goalCardsOf = (goal: MarketingGoal): readonly GoalCard[] =>
  goal === 'LIVE' ? LIVE_CARDS : VIDEO_CARDS;

export interface BidTypeOption {
  value: string;
  title: string;
  desc: string;
}
/**
 * `satisfies` checks each entry against BidTypeOption while `as const` keeps the exact literal
 * values, and the objects are shared by the lists that bidTypeOptionsOf returns.
 */
const BID = {
  STABILIZE_COSTS: { value: 'STABILIZE_COSTS', title: '稳定成本', desc: '按目标成本稳定拿量' },
  MAX_CONVERSION: { value: 'MAX_CONVERSION', title: '最大转化', desc: '预算内争取最多转化' },
  SMART: { value: 'SMART', title: '自动出价', desc: '系统出价，充分消耗预算' },
  MANUAL: { value: 'MANUAL', title: '手动出价', desc: '稳定成本，系统按照你的出价推广' },
} as const satisfies Record<string, BidTypeOption>;

/**
 * Only the two fields the option rules read, so callers can pass a whole form or just this pair.
 */
type GoalState = Pick<ProjectWizardForm, 'scene' | 'marketingGoal'>;

/**
 * The first matching rule wins, and each branch returns at least one entry. fitAll relies on both
 * that and the order, since it takes the first entry as the replacement.
 */
export function bidTypeOptionsOf(f: GoalState): readonly BidTypeOption[] {
  if (f.scene === 'EXTERNAL') return [BID.STABILIZE_COSTS, BID.MAX_CONVERSION];
  // Only the live version of CONTENT_HEAT is limited to SMART; with VIDEO_IMAGE it falls through
  // to MANUAL and SMART.
  if (f.marketingGoal === 'LIVE' && f.scene === 'CONTENT_HEAT') return [BID.SMART];
  if (f.scene === 'POI_RECOMMEND') return [BID.SMART];
  return [BID.MANUAL, BID.SMART];
}

/** A bid is typed and sent only with these bid types. */
export const takesBid = (bidType: string): boolean => bidType === 'MANUAL' || bidType === 'STABILIZE_COSTS';

/**
 * Starts with two types that suit each combination and appends the special ones. FROM_NOW_ON is
 * therefore a valid fallback whatever the scene and goal, which fitAll depends on. The list is new
 * on each call, so pushing to it is harmless.
 */
export function scheduleTypeOptionsOf(f: GoalState): readonly Option[] {
  const list: Option[] = [
    { value: 'FROM_NOW_ON', label: '从今天起长期投放' },
    { value: 'START_TO_END', label: '设置开始和结束日期' },
  ];
  if (f.marketingGoal === 'LIVE') list.push({ value: 'FIXED_TIME', label: '固定时长' });
  // EXTERNAL adds one type chosen by the marketing goal. With LIVE this comes on top of
  // FIXED_TIME, giving four options; with VIDEO_IMAGE there are three.
  if (f.scene === 'EXTERNAL') {
    list.push(
      f.marketingGoal === 'LIVE'
        ? { value: 'DAILY_DELIVERY_DURATION', label: '每天投放时长' }
        : { value: 'DELIVERY_7DAY', label: '7 天稳投' },
    );
  }
  return list;
}

/** The budget mode and the budget's label of a schedule type. */
export function budgetModeOf(scheduleType: string): { mode: string; label: string } {
  // Only two schedule types have a total budget. The rest, including START_TO_END,
  // DAILY_DELIVERY_DURATION and unknown text, get the daily mode below.
  if (scheduleType === 'FIXED_TIME') return { mode: 'BUDGET_MODE_TOTAL', label: '总预算' };
  if (scheduleType === 'DELIVERY_7DAY') return { mode: 'BUDGET_MODE_7DAY_TOTAL', label: '7 日总预算' };
  return { mode: 'BUDGET_MODE_DAY', label: '日预算' };
}

/**
 * Both lists must contain KM_10, the value fitAll falls back to. The three-character prefix
 * matters too, as the label is whatever follows it: 'KM_25' reads '25'.
 */
const RADIUS_EXTERNAL = ['KM_6', 'KM_10', 'KM_15', 'KM_20', 'KM_25', 'KM_30'];
/**
 * KM_8 and KM_12 exist only here, KM_25 and KM_30 only in the list above, so a switch to or from
 * EXTERNAL can invalidate a radius.
 */
const RADIUS_OTHER = ['KM_6', 'KM_8', 'KM_10', 'KM_12', 'KM_15', 'KM_20'];

/** The radius options of a scene; the label is the number of kilometres. */
export const radiusOptionsOf = (scene: Scene): readonly Option[] =>
  (scene === 'EXTERNAL' ? RADIUS_EXTERNAL : RADIUS_OTHER).map((value) => ({ value, label: value.slice(3) }));

/** A radius as shown: its kilometres and "km" ("10km" when it is none of the options). */
export function radiusText(scene: Scene, radius: string): string {
  // The search covers this scene's options only, so a radius from another scene also reads as 10,
  // the same distance fitAll would set.
  const found = radiusOptionsOf(scene).find((o) => o.value === radius);
  return `${found ? found.label : '10'}km`;
}

/**
 * Monday comes first, as in the rows of the time grid, so index 0 means the same day in both. The
 * default peakWeekDays use these codes.
 */
export const WEEKDAYS = options([
  ['MONDAY', '周一'],
  ['TUESDAY', '周二'],
  ['WEDNESDAY', '周三'],
  ['THURSDAY', '周四'],
  ['FRIDAY', '周五'],
  ['SATURDAY', '周六'],
  ['SUNDAY', '周日'],
]);

export const HOLIDAYS = options([
  ['NEW_YEAR', '元旦'],
  ['SPRING_FESTIVAL', '春节'],
  ['VALENTINES_DAY', '情人节'],
  ['LABOUR_DAY', '五一'],
  ['DRAGON_BOAT_FESTIVAL', '端午'],
  ['CHINESE_VALENTINES_DAY', '七夕'],
  ['MOON_FESTIVAL', '中秋'],
  ['NATIONAL_DAY', '国庆'],
  ['CHRISTMAS', '圣诞节'],
  ['SHOPPING_DAY_618', '618'],
  ['SHOPPING_DAY_1111', '双11'],
]);

export const AGES = options([
  ['AGE_BETWEEN_18_23', '18-23'],
  ['AGE_BETWEEN_24_30', '24-30'],
  ['AGE_BETWEEN_31_40', '31-40'],
  ['AGE_BETWEEN_41_49', '41-49'],
  ['AGE_ABOVE_50', '50+'],
]);

/**
 * Finer bands than AGES, but not a clean subdivision: 46-50 overlaps both 41-49 and 50+. A detail
 * band therefore cannot be mapped to a single band of AGES.
 */
export const AGE_DETAILS = options([
  ['AGE_BETWEEN_18_19', '18-19'],
  ['AGE_BETWEEN_20_23', '20-23'],
  ['AGE_BETWEEN_24_30', '24-30'],
  ['AGE_BETWEEN_31_35', '31-35'],
  ['AGE_BETWEEN_36_40', '36-40'],
  ['AGE_BETWEEN_41_45', '41-45'],
  ['AGE_BETWEEN_46_50', '46-50'],
  ['AGE_BETWEEN_51_55', '51-55'],
  ['AGE_BETWEEN_56_59', '56-59'],
  ['AGE_ABOVE_60', '60+'],
]);

export const CONVERTED_FILTERS = options([
  ['NONE', '不限'],
  ['PROMOTION', '单元'],
  ['LOCAL_ACCOUNT', '本地推账户'],
  ['COMPANY', '公司账户'],
  ['ORGANIZATION', '组织账户'],
]);

/**
 * A new form starts with SEVEN_DAY, so that code has to stay in the list.
 */
export const CONVERTED_WINDOWS = options([
  ['TODAY', '当天'],
  ['SEVEN_DAY', '7 天'],
  ['ONE_MONTH', '1 个月'],
  ['THREE_MONTH', '3 个月'],
  ['SIX_MONTH', '6 个月'],
  ['TWELVE_MONTH', '12 个月'],
]);

export const FANS_FILTERS = options([
  ['FILTER_AWEME_FANS_COUNT_TYPE_OFF', '不过滤'],
  ['FILTER_AWEME_FANS_COUNT_TYPE_OVER200', '>200'],
  ['FILTER_AWEME_FANS_COUNT_TYPE_OVER500', '>500'],
  ['FILTER_AWEME_FANS_COUNT_TYPE_OVER1000', '>1000'],
]);

export const ABNORMAL_FILTERS = options([
  ['FILTER_AWEME_ABNORMAL_ACTIVE_TYPE_OFF', '不过滤'],
  ['FILTER_AWEME_ABNORMAL_ACTIVE_TYPE_ON', '过滤'],
]);

export const INTEREST_ACTIONS = options([
  ['INTERESTACTION_OFF', '不限'],
  ['INTERESTACTION_AUTO', '系统推荐'],
  ['INTERESTACTION_CUSTOM', '自定义'],
]);

export const LANDING_TYPES = options([
  ['LOCAL_ASSET_TYPE_SHOP_PAGE', '门店页'],
  ['LOCAL_ASSET_TYPE_PRODUCT_PAGE', '商品详情页'],
  ['LOCAL_ASSET_TYPE_MARKET_PAGE', '营销页'],
  ['LOCAL_ASSET_TYPE_AWEME_PAGE', '抖音私信页'],
]);

/**
 * The number of days is part of the code; a new form starts with ACTIONDAYS_DAY30.
 */
export const ACTION_DAYS = options([
  ['ACTIONDAYS_DAY7', '7 天'],
  ['ACTIONDAYS_DAY15', '15 天'],
  ['ACTIONDAYS_DAY30', '30 天'],
  ['ACTIONDAYS_DAY60', '60 天'],
  ['ACTIONDAYS_DAY90', '90 天'],
  ['ACTIONDAYS_DAY180', '180 天'],
  ['ACTIONDAYS_DAY365', '365 天'],
]);

/** The cities of the quick location: name, longitude, latitude (decimal degrees as text). */
export const QUICK_CITIES: readonly (readonly [string, string, string])[] = [
  ['北京', '116.4074', '39.9042'],
  ['上海', '121.4737', '31.2304'],
  ['广州', '113.2644', '23.1291'],
  ['深圳', '114.0579', '22.5431'],
  ['成都', '104.0665', '30.5723'],
  ['杭州', '120.1551', '30.2741'],
  ['南京', '118.7969', '32.0603'],
  ['武汉', '114.3055', '30.5928'],
  ['西安', '108.9398', '34.3416'],
  ['重庆', '106.5516', '29.563'],
  ['天津', '117.1902', '39.1256'],
  ['苏州', '120.5853', '31.2989'],
  ['长沙', '112.9388', '28.2282'],
  ['郑州', '113.6254', '34.7466'],
  ['青岛', '120.3826', '36.0671'],
  ['沈阳', '123.4315', '41.8057'],
  ['大连', '121.6147', '38.914'],
  ['哈尔滨', '126.6425', '45.7567'],
  ['长春', '125.3235', '43.8171'],
  ['济南', '117.1205', '36.651'],
  ['厦门', '118.0894', '24.4798'],
  ['福州', '119.2965', '26.0745'],
  ['昆明', '102.8329', '24.8801'],
  ['贵阳', '106.6302', '26.6477'],
  ['南宁', '108.3665', '22.817'],
  ['南昌', '115.8581', '28.682'],
  ['合肥', '117.2272', '31.8206'],
  ['石家庄', '114.5025', '38.0455'],
  ['太原', '112.5489', '37.8706'],
  ['兰州', '103.8343', '36.0611'],
  ['西宁', '101.7782', '36.6171'],
  ['银川', '106.2309', '38.4872'],
  ['乌鲁木齐', '87.6168', '43.8256'],
  ['呼和浩特', '111.7519', '40.8414'],
  ['拉萨', '91.1409', '29.6456'],
  ['海口', '110.1999', '20.0442'],
  ['三亚', '109.5083', '18.2479'],
  ['香港', '114.1694', '22.3193'],
  ['澳门', '113.5439', '22.1987'],
  ['台北', '121.5654', '25.033'],
  ['宁波', '121.544', '29.8683'],
  ['无锡', '120.3119', '31.4912'],
  ['常州', '119.974', '31.8112'],
  ['徐州', '117.1848', '34.2618'],
  ['温州', '120.6994', '27.9944'],
  ['嘉兴', '120.7555', '30.7461'],
  ['绍兴', '120.582', '30.0298'],
  ['金华', '119.6497', '29.0895'],
  ['台州', '121.4207', '28.656'],
  ['佛山', '113.122', '23.0288'],
  ['东莞', '113.7518', '23.0207'],
  ['珠海', '113.5767', '22.2707'],
  ['中山', '113.3928', '22.517'],
  ['惠州', '114.4126', '23.0794'],
  ['汕头', '116.7083', '23.371'],
  ['江门', '113.0815', '22.5787'],
  ['湛江', '110.3594', '21.2707'],
  ['泉州', '118.6757', '24.8741'],
  ['漳州', '117.6471', '24.513'],
  ['莆田', '119.0078', '25.431'],
  ['唐山', '118.1802', '39.6309'],
  ['保定', '115.4646', '38.8739'],
  ['廊坊', '116.6836', '39.5378'],
  ['秦皇岛', '119.6005', '39.9354'],
  ['邯郸', '114.4904', '36.6122'],
  ['洛阳', '112.454', '34.6197'],
  ['开封', '114.3416', '34.7972'],
  ['南阳', '112.5286', '33.0036'],
  ['新乡', '113.9268', '35.303'],
  ['宜昌', '111.2865', '30.6919'],
  ['襄阳', '112.1441', '32.0424'],
  ['荆州', '112.2391', '30.3352'],
  ['岳阳', '113.1291', '29.3571'],
  ['株洲', '113.134', '27.8274'],
  ['衡阳', '112.5719', '26.8938'],
  ['常德', '111.699', '29.0316'],
  ['九江', '115.9928', '29.712'],
  ['赣州', '114.935', '25.831'],
  ['上饶', '117.9431', '28.4549'],
  ['芜湖', '118.3765', '31.3263'],
  ['蚌埠', '117.3893', '32.9166'],
  ['安庆', '117.0636', '30.5433'],
  ['绵阳', '104.6796', '31.4675'],
  ['德阳', '104.3978', '31.1269'],
  ['宜宾', '104.6432', '28.7518'],
  ['泸州', '105.4433', '28.8891'],
  ['南充', '106.0827', '30.7953'],
  ['遵义', '106.9273', '27.7257'],
  ['曲靖', '103.7967', '25.49'],
  ['大理', '100.2676', '25.6065'],
  ['桂林', '110.2991', '25.274'],
  ['柳州', '109.4155', '24.3255'],
  ['北海', '109.1192', '21.4733'],
  ['鞍山', '122.9946', '41.1106'],
  ['吉林', '126.5494', '43.8378'],
  ['齐齐哈尔', '123.9182', '47.3543'],
  ['包头', '109.8403', '40.6584'],
  ['鄂尔多斯', '109.7813', '39.6086'],
  ['榆林', '109.7346', '38.2853'],
  ['宝鸡', '107.2373', '34.3619'],
  ['咸阳', '108.7051', '34.3331'],
  ['天水', '105.7249', '34.5787'],
  ['克拉玛依', '84.8892', '45.5798'],
  ['喀什', '75.9898', '39.4677'],
];

// ---- lookup records ----

export interface LocalPushRegion {
  /**
   * Number or text, even mixed within one list, which is why the tree compares ids through idText.
   */
  id: string | number;
  name: string;
  /**
   * Missing, null, empty, 0 or the row's own id all mean top level.
   */
  parentId?: string | number | null;
}

export interface RegionTreeNode {
  id: string | number;
  name: string;
  /**
   * Absent on a leaf, not an empty array, so test for its presence before walking down.
   */
  children?: RegionTreeNode[];
}

export interface LocalPushStore {
  poiId?: string | number;
  name?: string;
  address?: string;
  province?: string;
  city?: string;
  district?: string;
  /**
   * Typed unknown because only the exact value false switches a store off; undefined, null, 0 or
   * the text 'false' leave it deliverable.
   */
  enable?: unknown;
}

export interface LocalPushProduct {
  productId: string | number;
  productName?: string;
  price?: number | null;
  applicablePoiNum?: number;
}

export interface CustomAudience {
  customAudienceId: string | number;
  name?: string;
  createTime?: string;
  coverNum?: number;
  tagsTypeText?: string;
}

export interface DouyinAccount {
  awemeId: string | number;
  awemeName?: string;
  awemeAvatar?: string;
  authTypeText?: string;
}

/**
 * Gives ids one comparable form: 7 and '7' both become '7'. Null and undefined become '', which
 * callers read as "no id", while 0 becomes '0' and still counts as one.
 */
const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The region rows as a tree: parents by id (compared as text); a row without a parent is top level. */
export function buildRegionTree(rows: readonly LocalPushRegion[] | null | undefined): RegionTreeNode[] {
  // Null, undefined or anything else that is not an array yields an empty tree.
  if (!Array.isArray(rows)) return [];
  // The first row of an id is the one its children hang under; a leaf gets no `children`.
  const byId = new Map<string, RegionTreeNode>();
  // Runs parallel to `made`: both are pushed together, so index i refers to one row and its node
  // even after unusable rows were skipped.
  const kept: LocalPushRegion[] = [];
  const made: RegionTreeNode[] = [];
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue;
    const node: RegionTreeNode = { id: row.id, name: row.name };
    const key = idText(row.id);
    // A later row with the same id still gets its own node in the tree, but children go to the
    // first one.
    if (!byId.has(key)) byId.set(key, node);
    kept.push(row);
    made.push(node);
  }
  const top: RegionTreeNode[] = [];
  // A second pass is needed because a child may come before its parent; by now each usable row has
  // its node in the map.
  for (let i = 0; i < made.length; i++) {
    const row = kept[i]!;
    const node = made[i]!;
    const parentKey = idText(row.parentId);
    // An empty parent is ruled out before the lookup, since a row with no id is stored under ''.
    // Without the own-id check a row would become its own child and vanish from the top level. An
    // unknown parent gives undefined, so the row surfaces at the top.
    const parent =
      parentKey && parentKey !== '0' && parentKey !== idText(row.id) ? byId.get(parentKey) : undefined;
    // The array is created with the first child, which keeps leaves without the key; children stay
    // in row order.
    if (parent) (parent.children ??= []).push(node);
    else top.push(node);
  }
  return top;
}

// ---- stores and products ----

/** A store can be delivered to unless its `enable` is false. */
export const deliverable = (s: LocalPushStore): boolean => s.enable !== false;

/**
 * A store without an id cannot be chosen, as the choice is stored as ids; a numeric 0 passes as
 * '0'.
 */
const hasPoiId = (s: LocalPushStore): boolean => idText(s.poiId) !== '';

/** The ids of the deliverable stores with an id, in list order. */
export const deliverableIds = (stores: readonly LocalPushStore[]): string[] =>
  stores.filter((s) => deliverable(s) && hasPoiId(s)).map((s) => idText(s.poiId));

export function filterStores(
  stores: readonly LocalPushStore[],
  search: string,
  onlyChosen: boolean,
  poiIds: readonly string[],
): LocalPushStore[] {
  // Copies first, so the caller gets its own array even when no filter applies.
  let list = [...stores];
  // Switched-off stores are kept here as long as their id is among the chosen ones.
  if (onlyChosen) list = list.filter((s) => hasPoiId(s) && poiIds.includes(idText(s.poiId)));
  const q = search.trim();
  // Both filters apply together: a chosen store must also match the text. The match is a
  // case-sensitive substring of the name or address field, not of the province, city or district
  // that storeAddress may show.
  if (q) list = list.filter((s) => String(s.name ?? '').includes(q) || String(s.address ?? '').includes(q));
  return list;
}

/** The store's address, else its province, city and district joined. */
export function storeAddress(s: LocalPushStore): string {
  // Trimming first makes an address of spaces count as missing, so '  ' falls through to the
  // joined parts.
  const address = String(s.address ?? '').trim();
  if (address) return address;
  // Empty parts are dropped before joining: with only a city of 成都市 the result is just that, and
  // with nothing at all it is ''.
  return [s.province, s.city, s.district].filter((p) => p !== undefined && p !== null && p !== '').join('');
}

/** "全选" over the shown stores: removes them all when every deliverable one is chosen, else adds the missing. */
export function toggleShown(shown: readonly LocalPushStore[], poiIds: readonly string[]): string[] {
  // Stores that are switched off or have no id are left out, so they neither get added nor keep
  // the list from counting as fully chosen.
  const ids = deliverableIds(shown);
  // The length check keeps an empty list from passing as "all chosen". Only shown ids are removed;
  // choices hidden by the current filter remain.
  if (ids.length && ids.every((id) => poiIds.includes(id))) return poiIds.filter((id) => !ids.includes(id));
  // Existing choices keep their order and the missing ids follow: shown A and B with B chosen
  // gives [B, A]. A new array is returned, and poiIds is not changed.
  return [...poiIds, ...ids.filter((id) => !poiIds.includes(id))];
}

/** Whether "全选" over the shown stores reads "取消全选". */
export function allShownChosen(shown: readonly LocalPushStore[], poiIds: readonly string[]): boolean {
  const ids = deliverableIds(shown);
  // The same condition that makes toggleShown remove instead of add; the two must change together
  // or the label would announce the wrong action.
  return ids.length > 0 && ids.every((id) => poiIds.includes(id));
}

export function filterProducts(products: readonly LocalPushProduct[], search: string): LocalPushProduct[] {
  const q = search.trim();
  // A blank search gives a copy of the whole list.
  if (!q) return [...products];
  // The id matches on any part of its text, so '91' finds product 910.
  return products.filter((p) => String(p.productName ?? '').includes(q) || idText(p.productId).includes(q));
}

// ---- goal rules ----

export function defaultGoalKeyOf(f: Pick<ProjectWizardForm, 'deliveryGoal' | 'marketingGoal'>): string {
  const live = f.marketingGoal === 'LIVE';
  // Each returned key must exist among the cards goalCardsOf gives for the same marketing goal,
  // because callers look the card up there.
  if (f.deliveryGoal === 'PRODUCT') return live ? 'LIVE_PRODUCT_PAY' : 'VIDEO_PRODUCT_PAY';
  return live ? 'LIVE_VIEW' : 'VIDEO_POI';
}

/** Copies a card's key, scene and action, then fits the radius, the bid type and the schedule type. */
export function applyCard(f: ProjectWizardForm, card: GoalCard): void {
  // The card must belong to the form's current marketingGoal, which is read but not changed here.
  f.goalKey = card.key;
  f.scene = card.scene;
  f.externalAction = card.action;
  // Has to come after the scene is set, since the options are worked out from it.
  fitAll(f);
}

/**
 * Changes the form in place and touches only values that are no longer on offer, so a second call
 * changes nothing more. It reads scene and marketingGoal, so both must be final before the call.
 */
export function fitAll(f: ProjectWizardForm): void {
  if (!radiusOptionsOf(f.scene).some((o) => o.value === f.radius)) f.radius = 'KM_10';
  const bids = bidTypeOptionsOf(f);
  // With EXTERNAL, MANUAL is not offered and becomes STABILIZE_COSTS, while MAX_CONVERSION stays.
  if (!bids.some((o) => o.value === f.bidType)) f.bidType = bids[0]!.value;
  // Goes through applyScheduleType so that the budget mode moves along: FIXED_TIME with a total
  // budget on a video card becomes FROM_NOW_ON with a daily one. When the schedule type is still
  // valid, the budget mode is left as it is.
  if (!scheduleTypeOptionsOf(f).some((o) => o.value === f.scheduleType)) applyScheduleType(f, 'FROM_NOW_ON');
}

/**
 * Writes both fields together, so DELIVERY_7DAY brings BUDGET_MODE_7DAY_TOTAL with it. It does not
 * check that the type is on offer for the scene.
 */
export function applyScheduleType(f: ProjectWizardForm, type: string): void {
  f.scheduleType = type;
  f.budgetMode = budgetModeOf(type).mode;
}

// ---- the default project name ----

export function defaultProjectNameOf(
  f: Pick<ProjectWizardForm, 'goalKey' | 'scene' | 'marketingGoal' | 'deliveryGoal'>,
  accountName: string,
  now: Date,
): string {
  // Uses local time, with 1 added because getMonth counts from 0; 9 March 2026 at 08:05:07 gives
  // '2026-03-09 080507'.
  const stamp =
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  const cards = goalCardsOf(f.marketingGoal);
  // The exact key wins; an unknown key falls back to the first card of the scene, so 'GONE' with
  // EXTERNAL still reads 获取线索 for video. If neither matches, the generic title below is used.
  const card = cards.find((c) => c.key === f.goalKey) ?? cards.find((c) => c.scene === f.scene);
  const parts = [stamp, card ? card.title : '投放', f.deliveryGoal === 'POI' ? '推门店' : '推商品'];
  // Skipped when empty, so the name does not end in a stray underscore.
  if (accountName) parts.push(accountName);
  // Cuts by code point, not by UTF-16 unit, so an emoji at the limit is not split in half. The
  // account name comes last and is what gets shortened.
  return Array.from(parts.join('_')).slice(0, 50).join('');
}

/**
 * Two digits at least: 5 becomes '05', 12 stays '12'.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The city of the quick location, or null for a name that is none of them. */
export function quickCity(name: unknown): { name: string; lng: string; lat: string } | null {
  // Strict equality on the full name: '成都' is found, '成都市' or a non-string value gives null.
  // Longitude precedes latitude in the row, and both stay text.
  const row = QUICK_CITIES.find((c) => c[0] === name);
  return row ? { name: row[0], lng: row[1], lat: row[2] } : null;
}

/** The number of time cells that are 1. */
export const litCells = (grid: readonly (readonly number[])[]): number =>
  grid.reduce((n, row) => n + row.filter((c) => c === 1).length, 0);
