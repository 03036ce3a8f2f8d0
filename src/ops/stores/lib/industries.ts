// The industry tree of the AI decoration (three levels), the keyword rows that guess an industry
// from a store name, the full path a guess becomes, and the size of the album's wide picture.

export interface IndustryNode {
  value: string;
  label: string;
  /**
   * Absent on leaves rather than an empty array, so code that walks the tree has to allow for
   * undefined.
   */
  children?: IndustryNode[];
}

/**
 * The second and third levels of one industry: pairs of a group name and its leaf names.
 */
type Groups = readonly (readonly [string, readonly string[]])[];

/**
 * Order carries meaning here. The first level must keep the order of the scoring's list, because
 * industriesMismatch compares the two as joined text. The first group of an industry and the first
 * leaf of that group are what industryPath fills in, so moving 中餐 or 川菜 from the front changes the
 * path that 美食 becomes. Names are not unique across the tree: 水上乐园 is a leaf under both 游泳 and 乐园,
 * so a leaf name alone does not identify a path.
 */
const TREE_SOURCE: readonly (readonly [string, Groups])[] = [
  [
    '美食',
    [
      ['中餐', ['川菜', '湘菜', '粤菜', '鲁菜', '江浙菜', '东北菜', '西北菜', '云南菜', '本地菜馆']],
      ['火锅', ['川渝火锅', '潮汕牛肉锅', '鱼火锅', '串串香', '小火锅']],
      ['烧烤', ['烤串', '烤鱼', '韩式烤肉', '铁板烧']],
      ['小吃快餐', ['面馆', '米线', '麻辣烫', '螺蛳粉', '包子饺子', '盖码饭', '黄焖鸡', '炸鸡汉堡']],
      ['西餐', ['牛排', '披萨', '意面', '轻食沙拉']],
      ['日韩料理', ['日料', '寿司', '韩餐']],
      ['饮品', ['咖啡', '奶茶', '茶饮', '果汁', '酒馆']],
      ['烘焙甜品', ['面包', '蛋糕', '甜品', '冰淇淋']],
    ],
  ],
  [
    '家居家装',
    [
      ['家纺', ['床品', '窗帘', '布艺', '地毯']],
      ['家具', ['成品家具', '定制家具', '床垫']],
      ['建材', ['瓷砖', '地板', '门窗', '灯具']],
      ['家装服务', ['装修公司', '设计工作室']],
    ],
  ],
  [
    '丽人',
    [
      ['美发', ['剪发', '烫染', '造型']],
      ['美容', ['面部护理', '皮肤管理', '抗衰']],
      ['美甲美睫', ['美甲', '美睫', '纹绣']],
      ['医美', ['轻医美', '整形']],
      ['养生', ['足疗', '按摩', 'SPA', '采耳']],
    ],
  ],
  [
    '运动健身',
    [
      ['健身', ['健身房', '私教', '团课']],
      ['瑜伽', ['瑜伽馆', '普拉提']],
      ['球类', ['羽毛球', '篮球', '网球', '乒乓球']],
      ['游泳', ['游泳馆', '水上乐园']],
    ],
  ],
  [
    '住宿',
    [
      ['酒店', ['经济型', '中端', '高端', '度假酒店']],
      ['民宿', ['城市民宿', '乡村民宿']],
      ['短租公寓', ['酒店式公寓']],
    ],
  ],
  [
    '购物',
    [
      ['超市便利', ['超市', '便利店', '生鲜']],
      ['服饰', ['女装', '男装', '童装', '鞋包']],
      ['数码', ['手机', '电脑', '数码配件']],
      ['珠宝配饰', ['黄金', '钻石', '银饰']],
      ['美妆个护', ['化妆品', '日化']],
      ['药店', ['连锁药房', '中药房']],
    ],
  ],
  [
    '休闲娱乐',
    [
      ['KTV', ['量贩式', '商务KTV']],
      ['酒吧', ['清吧', 'livehouse']],
      ['影院', ['电影院']],
      ['网咖', ['网咖', '电竞馆']],
      ['电玩城', ['电玩城']],
      ['剧本密室', ['剧本杀', '密室逃脱']],
      ['棋牌台球', ['台球', '棋牌室']],
      ['洗浴汗蒸', ['洗浴中心', '汗蒸馆']],
    ],
  ],
  [
    '游玩',
    [
      ['景区', ['自然景区', '人文景区']],
      ['乐园', ['主题乐园', '水上乐园']],
      ['采摘露营', ['采摘园', '露营地']],
      ['展览演出', ['展览', '演出']],
    ],
  ],
  [
    '医疗健康',
    [
      ['口腔', ['牙科诊所', '口腔医院']],
      ['眼科', ['眼科诊所', '眼镜验配']],
      ['体检', ['体检中心']],
      ['中医', ['中医馆', '针灸推拿']],
      ['康复', ['康复中心']],
    ],
  ],
  [
    '亲子',
    [
      ['母婴用品', ['母婴店', '奶粉辅食']],
      ['儿童乐园', ['室内乐园', '亲子乐园']],
      ['早教托育', ['早教', '托育', '兴趣班']],
      ['儿童摄影', ['儿童摄影']],
    ],
  ],
  [
    '结婚',
    [
      ['婚纱摄影', ['婚纱照', '写真']],
      ['婚庆策划', ['婚庆公司', '婚礼策划']],
      ['花艺', ['花店', '花艺工作室']],
      ['婚宴', ['婚宴酒店']],
    ],
  ],
  [
    '宠物',
    [
      ['宠物店', ['宠物用品', '宠物活体']],
      ['宠物医院', ['宠物医院', '宠物诊所']],
      ['宠物美容', ['宠物美容', '宠物洗护']],
      ['宠物寄养', ['宠物寄养']],
    ],
  ],
  [
    '便捷生活',
    [
      ['洗衣', ['干洗店', '洗衣店']],
      ['家政保洁', ['家政服务', '保洁']],
      ['维修', ['家电维修', '手机维修', '汽车维修']],
      ['快递驿站', ['快递代收']],
      ['图文打印', ['打印复印']],
    ],
  ],
  [
    '教育培训',
    [
      ['学科辅导', ['中小学辅导']],
      ['艺术培训', ['音乐', '舞蹈', '美术', '书法']],
      ['职业技能', ['IT培训', '考证培训']],
      ['语言培训', ['英语', '小语种']],
    ],
  ],
];

/**
 * Leaves out the children key for a leaf instead of setting it to undefined. The nodes built here
 * are shared by every reader of the tree, and the freeze below covers only the outer array, so
 * they must not be edited in place.
 */
const node = (name: string, children?: IndustryNode[]): IndustryNode =>
  children ? { value: name, label: name, children } : { value: name, label: name };

/** 14 industries, 68 groups, 175 leaves; value and label are the names. */
export const INDUSTRY_TREE: readonly IndustryNode[] = Object.freeze(
  TREE_SOURCE.map(([industry, groups]) =>
    node(
      industry,
      groups.map(([group, leaves]) =>
        node(
          group,
          leaves.map((leaf) => node(leaf)),
        ),
      ),
    ),
  ),
);

/** Rows that guess a first-level industry from a store name, tried in this order. */
export const INDUSTRY_NAME_KEYWORDS: readonly { words: readonly string[]; industry: string }[] =
  Object.freeze([
    {
      words: ['家纺', '床品', '布艺', '窗帘', '家居', '家具', '床垫', '建材', '瓷砖', '地板', '门窗', '装修'],
      industry: '家居家装',
    },
    {
      words: [
        '美容',
        '美发',
        '美甲',
        '美睫',
        '理发',
        'spa',
        '足疗',
        '足浴',
        '按摩',
        '养生',
        '医美',
        '采耳',
        '纹绣',
        '皮肤管理',
      ],
      industry: '丽人',
    },
    {
      words: [
        '健身',
        '瑜伽',
        '普拉提',
        '游泳',
        '球馆',
        '台球',
        '棋牌',
        'ktv',
        '酒吧',
        '影院',
        '网咖',
        '网吧',
        '电玩',
        '密室',
        '剧本',
        '洗浴',
        '汗蒸',
        '足道',
      ],
      industry: '休闲娱乐',
    },
    { words: ['酒店', '民宿', '客栈', '宾馆', '公寓'], industry: '住宿' },
    { words: ['宠物', '猫舍', '犬舍', '萌宠'], industry: '宠物' },
    {
      words: ['口腔', '牙科', '眼科', '体检', '中医', '诊所', '医院', '康复', '针灸', '推拿'],
      industry: '医疗健康',
    },
    { words: ['婚纱', '婚庆', '婚礼', '花店', '花艺', '摄影'], industry: '结婚' },
    { words: ['母婴', '儿童', '早教', '托育', '童装', '亲子', '乐园', '兴趣班'], industry: '亲子' },
    { words: ['培训', '教育', '学校', '辅导', '课程', '书院', '书店'], industry: '教育培训' },
    { words: ['景区', '景点', '采摘', '露营', '户外', '展览', '演出'], industry: '游玩' },
    {
      words: [
        '超市',
        '便利店',
        '百货',
        '零食',
        '生鲜',
        '水果',
        '服装',
        '服饰',
        '数码',
        '手机',
        '珠宝',
        '眼镜',
        '药房',
        '美妆',
      ],
      industry: '购物',
    },
    { words: ['洗衣', '家政', '保洁', '维修', '快递', '打印', '五金', '开锁', '驿站'], industry: '便捷生活' },
    {
      words: [
        '麻辣',
        '火锅',
        '烧烤',
        '串串',
        '烤鱼',
        '米线',
        '螺蛳粉',
        '面馆',
        '快餐',
        '小吃',
        '炸鸡',
        '汉堡',
        '披萨',
        '寿司',
        '料理',
        '咖啡',
        '奶茶',
        '茶饮',
        '烘焙',
        '蛋糕',
        '甜品',
        '卤',
        '粥',
        '酒馆',
        '餐厅',
        '食堂',
        '菜馆',
        '饭店',
        '粉',
        '面',
        '饭',
      ],
      industry: '美食',
    },
  ]);

/** The first-level industry a store name suggests, or "" for none. */
export function guessIndustry(name: unknown): string {
  // Null and undefined become empty text, and lower case lets "城南KTV" meet the keyword "ktv".
  const value = String(name ?? '')
    .trim()
    .toLowerCase();
  if (!value) return '';
  // The first row with any word inside the name wins, however many later rows match too. 阿强宠物美容
  // holds both 美容 and 宠物 and gives 丽人, because that row stands earlier. The food row has to stay
  // last: its single characters such as 面 and 粉 occur in many other names, and 面部美容 would turn
  // into 美食 if it were tried first. Gym words lead to 休闲娱乐; no row gives 运动健身.
  const row = INDUSTRY_NAME_KEYWORDS.find((r) => r.words.some((w) => value.includes(w.toLowerCase())));
  // A row counts only while its industry is a first-level name of the tree, since industryPath
  // would turn any other name into an empty path.
  return row && INDUSTRY_TREE.some((n) => n.value === row.industry) ? row.industry : '';
}

/**
 * The full path of a chosen or guessed industry: a single first-level name is extended by the
 * first group and its first leaf; a longer path stays; an unknown first name gives none.
 */
export function industryPath(path: readonly string[] | string | null | undefined): string[] {
  // A string is wrapped as one name, because spreading it would split 美食 into two characters. An
  // array is copied, so the result is never the caller's own array.
  const list = typeof path === 'string' ? (path ? [path] : []) : [...(path ?? [])];
  if (!list.length) return [];
  // Only the first level is searched, so 火锅, a group under 美食, finds nothing and gives an empty
  // path.
  const top = INDUSTRY_TREE.find((n) => n.value === list[0]);
  if (!top) return [];
  // Names after the first are not checked against the tree, and a path of two names is not
  // extended by a leaf.
  if (list.length >= 2) return list;
  // From here the list holds one known name: 丽人 takes its first group 美发 and then 剪发. A level the
  // tree lacks is left out, which makes the path shorter instead of putting undefined in it.
  const group = top.children?.[0];
  const leaf = group?.children?.[0];
  return [top.value, ...(group ? [group.value] : []), ...(leaf ? [leaf.value] : [])];
}

/** The wide picture's size: the width times n; a size that is not two whole numbers stays. */
export function wideSize(size: string, n: number): string {
  // Both numbers must be plain digits with x, X or * between them; spaces around the separator and
  // at the ends are allowed.
  const m = /^(\d+)\s*[xX*]\s*(\d+)$/.exec(String(size ?? '').trim());
  // Only the width grows, and the separator becomes a lower-case x: "1024 X 576" with n = 3 gives
  // "3072x576". A size that does not match is returned as it came, untrimmed.
  return m ? `${Number(m[1]) * n}x${m[2]}` : size;
}

/** The warning when the tree's industries and the scoring's list differ, else "". */
export function industriesMismatch(scoring: readonly string[]): string {
  // Joining makes the comparison cover order as well as content, so the same names in another
  // order count as a difference.
  const tree = INDUSTRY_TREE.map((n) => n.value).join('|');
  const qc = scoring.join('|');
  // The message shows the tree's list first and the scoring's list after the ≠ sign.
  return tree === qc ? '' : `[industries] 装修行业树与质检行业表不一致：${tree} ≠ ${qc}`;
}
