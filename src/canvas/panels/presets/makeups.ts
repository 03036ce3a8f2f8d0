// The makeup catalogue of the makeup panel: three groups of looks, each with its picture key
// ("makeup/" + key + ".png" beside the pages) and the phrase that goes into the prompt.

export interface MakeupItem {
  /** Label, unique over the whole catalogue. */
  name: string;
  /** Picture key. */
  img: string;
  /** Base, brows, eyes, lips and mood, comma-separated; looks for men open with their kind. */
  desc: string;
}

/**
 * A look does not record its group, so a caller that needs the tab of a look found by findMakeup
 * has to search the groups itself.
 */
export interface MakeupGroup {
  /**
   * A closed set that DEFAULT_MAKEUP_GROUP also draws on. A new group needs its key added here
   * first, or the catalogue's type check rejects it.
   */
  key: 'modern' | 'costume' | 'story';
  /** Tab label. */
  name: string;
  items: readonly MakeupItem[];
}

/**
 * All three parameters are strings, so swapping two of them still compiles and would, for example,
 * put a label into the picture path. The freeze matters because findMakeup hands out these shared
 * objects, not copies.
 */
const item = (name: string, img: string, desc: string): MakeupItem => Object.freeze({ name, img, desc });

/**
 * Object.freeze is shallow, which is why the outer list, the items lists and the looks are frozen
 * separately. The satisfies clause at the end checks the literal against MakeupGroup, so a key
 * outside the union or a missing field fails to compile here.
 */
export const makeupCatalogue: readonly MakeupGroup[] = Object.freeze([
  {
    key: 'modern',
    name: '现代',
    items: Object.freeze([
      item('通勤裸妆', 'm_bare', '清透底妆，裸色唇妆，眉形自然，几乎无妆感'),
      item('都市精英', 'm_elite', '哑光底妆，利落挑眉，大地色眼影，豆沙红唇，干练自信'),
      item('冷感时尚', 'm_cold', '冷白底妆，平直细眉，灰调烟熏眼，裸粉唇，疏离高级'),
      item('明艳浓妆', 'm_vivid', '光泽饱满底妆，浓密挑眉，闪片大眼妆，正红唇，明艳夺目'),
      item('白月光', 'm_moon', '白皙透亮底妆，柔和弯眉，浅粉眼妆，水润粉唇，温柔清冷'),
      item('豪门千金', 'm_heiress', '精致无瑕底妆，标准眉形，香槟金眼影，玫瑰豆沙唇，贵气优雅'),
      item('港风复古', 'm_retro', '偏暖哑光底妆，浓粗眉，棕调深邃眼线，复古砖红唇，港片风情'),
      item('甜辣辣妹', 'm_spicy', '小麦光泽底妆，上挑野生眉，上扬眼线配闪片，嘟嘟橘唇，甜美张扬'),
      item('清爽少年', 'm_boyish', '男生清爽妆：轻薄底妆，自然平眉，无眼妆，润色唇，阳光干净'),
      item('利落精英', 'm_sharp', '男生商务妆：干净底妆，剑眉，精神奕奕'),
      item('成熟绅士', 'm_gent', '男生绅士妆：均匀哑光底妆，浓密剑眉，轻微修容，唇色自然，沉稳儒雅'),
      item('冷峻时尚', 'm_coldm', '男生时尚妆：冷白底妆，锋利挑眉，浅灰眼影加深眼窝，裸色唇，冷峻有型'),
      item('韩系偶像', 'm_kidol', '男生偶像妆：水光底妆，一字眉，浅棕眼影细眼线，蜜桃唇，精致少年感'),
      item('禁欲总裁', 'm_abst', '男生总裁妆：哑光底妆，利落浓眉，清晰修容线条，唇色浅淡，禁欲冷感'),
      item('港风痞痞', 'm_hkpunk', '男生港风妆：小麦色底妆，浓眉，轻烟熏眼，唇色自然，复古痞帅'),
      item('病恹痞痞', 'm_sickpunk', '男生病娇妆：苍白底妆，细眉，眼下微青泛红，淡唇色，颓废痞气'),
      item('纯欲白开水', 'm_chunyu', '轻透水光底妆，野生眉，浅棕眼影，粉嫩腮红，水润唇釉，纯净又撩人'),
      item('御姐红唇', 'm_yujie', '雾面底妆，挑眉，大地色上扬眼线，饱满正红唇，气场强大'),
      item('邻家妹妹', 'm_linjia', '奶油肌底妆，平眉，浅粉眼影与卧蚕，苹果肌腮红，果冻粉唇，乖巧可爱'),
    ]),
  },
  {
    key: 'costume',
    name: '古装',
    items: Object.freeze([
      item('初唐清雅', 'c_tang1', '素净底妆，细长蛾眉，浅淡眼妆，点绛小唇，清雅端庄'),
      item('盛唐花钿', 'c_tang2', '白皙底妆，宽阔桂叶眉，眉间红色花钿，斜红点缀，朱唇丰润'),
      item('唐妆秾艳', 'c_tang3', '酒晕红妆，阔眉，额黄与面靥点饰，饱满朱唇，雍容秾艳'),
      item('宋韵雅致', 'c_song', '珍珠妆面，淡雅薄妆，额鼻下巴三白提亮'),
      item('明制端庄', 'c_ming', '匀净底妆，柔和弯月眉，淡粉眼妆，樱桃小唇，端庄温婉'),
      item('魏晋清冷', 'c_weijin', '冷白素颜底妆，远山眉，浅灰眼妆，淡色薄唇，清冷出尘'),
      item('敦煌华彩', 'c_dunhuang', '飞天妆面，浓彩眼妆，金橘色调，异域华美'),
      item('江湖侠女', 'c_xia', '干净哑光底妆，英气剑眉，上挑眼线，暖橘唇，飒爽利落'),
      item('清雅书生', 'c_shu', '男生古风妆：白净底妆，清秀平眉，眼妆干净，淡粉唇，温润儒雅'),
      item('冷面权臣', 'c_quanchen', '男生古风妆：冷调哑光底妆，锋利剑眉，深邃眼窝阴影，薄唇淡色，威严冷峻'),
      item('少年将军', 'c_jiang', '男生古风妆：健康肤色底妆，浓黑剑眉，眼神明亮，唇色自然，意气风发'),
      item('病弱谋士', 'c_moushi', '男生古风妆：苍白底妆，细长眉，眼下淡青，唇色浅白，病弱清隽'),
      item('白衣仙君', 'c_xian', '男生仙侠妆：冷白透亮底妆，飘逸长眉，眼尾淡红晕染，浅粉唇，仙气清冷'),
      item('锦衣暗卫', 'c_wei', '男生古风妆：暗调哑光底妆，凌厉剑眉，深色眼线，唇色偏淡，冷厉肃杀'),
      item('西域王子', 'c_xiyu', '男生异域妆：小麦色光泽底妆，浓眉，深邃眼线与金色眼影，唇色自然，异域俊朗'),
      item('江湖侠客', 'c_xiake', '男生武侠妆：自然肤色底妆，粗犷剑眉，风霜感修容，唇色自然，潇洒不羁'),
      item('唐风华丽', 'c_tanghua', '红润底妆，桂叶眉，金色花钿，红色斜红，饱满朱唇，华丽大气'),
      item('清宫旗头', 'c_qing', '白皙哑光底妆，细长柳叶眉，浅色眼妆，下唇点红，端庄宫廷感'),
      item('仙侠花钿', 'c_xianxia', '冷白透亮底妆，细长柳眉，眉心水滴花钿，眼尾粉色晕染，淡粉唇，仙气灵动'),
    ]),
  },
  {
    key: 'story',
    name: '剧情',
    items: Object.freeze([
      item('丧尸妆女', 's_zombie_f', '皮肤灰败溃烂，血管暗纹，伤口血迹'),
      item('战损妆女', 's_battle_f', '灰尘污渍底妆，擦伤淤青，嘴角血迹，眼神疲惫坚毅'),
      item('亢奋妆女', 's_high_f', '潮红底妆，眼周泛红，眼神明亮，唇色鲜艳，情绪激动'),
      item('病弱妆女', 's_sick_f', '苍白无血色底妆，眼下青黑，唇色发白干裂，虚弱憔悴'),
      item('丧尸妆男', 's_zombie_m', '男生特效妆：皮肤灰败溃烂，血管暗纹，伤口血迹'),
      item('战损妆男', 's_battle_m', '男生特效妆：灰尘污渍底妆，擦伤淤青，眉骨伤口，嘴角血迹'),
      item('亢奋妆男', 's_high_m', '男生特效妆：面色潮红，眼周泛红，额头汗光，情绪激昂'),
      item('病弱妆男', 's_sick_m', '男生特效妆：面色苍白发灰，眼窝凹陷发青，唇色干白，病容憔悴'),
      item('醉酒妆', 's_drunk', '脸颊与鼻尖泛红，眼周微红，眼神迷离，唇色红润'),
      item('中毒虚弱妆', 's_poison', '面色青灰，眼周乌青，唇色发紫，额角冷汗，虚弱无力'),
      item('哭戏泪痕妆', 's_cry', '眼周泛红，泪痕清晰，鼻尖泛红'),
    ]),
  },
] satisfies MakeupGroup[]);

/**
 * Typed by the key union, so renaming the group's key without changing this value is a compile
 * error.
 */
export const DEFAULT_MAKEUP_GROUP: MakeupGroup['key'] = 'modern';

/** The picture of a look, relative to the pages. */
export const makeupPicture = (img: string): string => 'makeup/' + img + '.png';

/** A look by its name, searched over every group. */
export function findMakeup(name: string | null | undefined): MakeupItem | null {
  // Null, undefined and the empty string all mean that no look is chosen, and end here without a
  // search.
  if (!name) return null;
  for (const group of makeupCatalogue) {
    // The comparison is exact, with no trimming, and looks at the label only: '通勤裸妆' is found, its
    // picture key 'm_bare' is not. The first hit wins, so a label repeated in a later group could
    // never be reached.
    const found = group.items.find((i) => i.name === name);
    if (found) return found;
  }
  // An unknown name gives null, not a default look. This differs from findStyle and
  // findMusicStyle, which fall back to their first row, so callers here must handle the null.
  return null;
}
