// Picture styles and story regions: fixed catalogues that turn a visual choice into prompt text for
// image and video models, their lookups, and the choice records that carry a pick (with its own
// prompt text) from a picker to the prompt box and the editor page.

export interface StyleRow {
  /** Lower-case ASCII letters and digits, unique in the catalogue. */
  readonly id: string;
  /**
   * Becomes the name of the choice for ordinary rows only. For "none" and "custom" makeChoice uses
   * the names its caller passes, so the custom row reads '自定义风格提示词' while its choice is named
   * '自定义风格'.
   */
  readonly name: string;
  /** "#" and six hex digits: the fill of the card's placeholder. */
  readonly tone: string;
  /** Empty for "none" and "custom". */
  readonly prompt: string;
  /** "style-covers/<id>.jpg"; absent for "none" and "custom". */
  readonly cover?: string;
}

/**
 * Regions have no tone, cover or custom entry. The string id is all that findRow requires, which
 * lets regions share the lookup with the picture and music styles.
 */
export interface RegionRow {
  /**
   * Matched exactly by findRow, case included: 'hk' finds its row, while 'HK' matches nothing and
   * ends up as "cn".
   */
  readonly id: string;
  readonly name: string;
  /** Empty for "any". */
  readonly prompt: string;
}

/** A chosen style; it carries its prompt, so a stored choice keeps the text it was made with. */
export interface StyleChoice {
  /**
   * When built by makeChoice this is an id from the catalogue, since the find functions have
   * already replaced unknown ids with "none".
   */
  id: string;
  name: string;
  /**
   * Empty for "none", and also for "custom" when the typed text is blank, so an empty prompt alone
   * does not tell the two apart; the id does.
   */
  prompt: string;
  /** The user's own text exactly as typed; empty unless the id is "custom". */
  customText: string;
}

/**
 * The counterpart of StyleChoice for regions. It has no customText because there is no region
 * whose text the user types.
 */
export interface RegionChoice {
  id: string;
  name: string;
  /**
   * Empty only when "any" was asked for by its id; a missing or unknown id brings the "cn" text.
   */
  prompt: string;
}

/**
 * Must stay above STYLE_TABLE, which reads it while the module loads. The music table writes the
 * same colour as a literal, so a change here does not reach the music styles.
 */
export const NEUTRAL_TONE = '#cfcfd4';
/**
 * The trailing slash is needed because the path is built by plain concatenation: 'style-covers/' +
 * 'real' + '.jpg' gives 'style-covers/real.jpg'. Renaming a style's id therefore also changes the
 * picture path it expects.
 */
export const STYLE_COVER_DIR = 'style-covers/';

/** Rows without a picture: no style, and the user's own style text. */
const UNCOVERED = new Set(['none', 'custom']);

// [id, name, tone, prompt], in grid order.
const STYLE_TABLE: readonly (readonly [string, string, string, string])[] = [
  ['none', '无风格', NEUTRAL_TONE, ''],
  ['custom', '自定义风格提示词', NEUTRAL_TONE, ''],
  [
    'real',
    '真人写实',
    '#c9a27e',
    '真人实拍写实摄影风格：真实的人类面孔与身体，清晰可见的皮肤毛孔、肤质纹理与细微瑕疵，真实的发丝与衣物面料质感，自然光或真实棚拍布光的实景拍摄，光学镜头的景深与透视，照片级真实感。画面必须是真人照片，禁止动画、动漫、二次元、赛璐璐、插画、手绘、厚涂、3D 卡通渲染及任何绘画或建模质感，禁止卡通大眼、尖下巴与塑料感磨皮。',
  ],
  [
    'cg',
    '半写实精致 CG 渲染',
    '#8a9bb8',
    '半写实精致 CG 渲染风格：高精度数字雕刻质感，皮肤与材质细节丰富，电影级灯光渲染，8K 画质，兼具真实感与艺术美感',
  ],
  [
    'pixar',
    '皮克斯 3D 卡通渲染风',
    '#f2b35e',
    '皮克斯 3D 卡通渲染风格：圆润夸张的角色造型，大眼睛与丰富表情，柔和的全局光照与次表面散射，明快饱和的色彩，温暖治愈的动画质感',
  ],
  [
    'cnromance',
    '国产高颜值现偶风',
    '#e8a0b4',
    '国产高颜值现偶风格：精致妆容与时尚穿搭的俊男靓女，明亮通透的柔光，都市高级感场景，清新干净的偶像剧色调',
  ],
  [
    'hknight',
    '港风迷离霓虹夜',
    '#b0415a',
    '港风霓虹夜色电影风格：霓虹迷离的夜晚街头，浓郁的红绿色调，广角近景与抽帧拖影，烟雾与雨夜，暧昧疏离的情绪氛围',
  ],
  [
    'zhiguai',
    '中式志怪电影感',
    '#4f5b4c',
    '中式志怪电影风格：幽暗的古宅与荒山野寺，烛火与冷月的低调光，薄雾缭绕，诡谲神秘的东方奇幻氛围，胶片颗粒质感',
  ],
  [
    'cn3d',
    '国漫 3D 高清渲染风',
    '#6f8fd0',
    '国漫 3D 高清渲染风格：精致的东方角色建模，飘逸的古风服饰与发丝，绚丽的粒子特效，高精度材质与电影级光影',
  ],
  [
    'wuxia',
    '东方写意武侠江湖电影',
    '#7d8b7a',
    '东方写意武侠江湖电影风格：水墨留白式的构图，竹海、大漠、孤舟的江湖意象，飘逸的衣袂与剑气，写意又克制的电影镜头语言',
  ],
  [
    'guyu',
    '古偶柔光滤镜风',
    '#efc6c9',
    '古偶柔光滤镜风格：柔和的逆光与光晕，低对比的粉嫩色调，轻纱与花瓣的前景虚化，唯美浪漫的古装偶像剧画面',
  ],
  [
    'kpop',
    '韩系高颜值偶像剧风',
    '#f0d2c0',
    '韩系高颜值偶像剧风格：白皙通透的妆容，奶油色调的柔和滤镜，干净简约的都市场景，清新浪漫的韩剧画面质感',
  ],
  [
    'suspense',
    '现实悬疑冷调风',
    '#56697a',
    '现实悬疑冷调风格：青灰色的低饱和冷调，阴沉的天光与硬朗阴影，压抑的构图与留白，克制写实的悬疑氛围',
  ],
  [
    'conan',
    '90 年代柯南赛璐璐画风',
    '#d9714e',
    '90 年代赛璐璐动画风格：清晰的黑色描线，平涂色块与简单的两级阴影，略带颗粒的胶片底色，怀旧的日式推理动画画面',
  ],
  [
    'fuji',
    '富士 XS10 胶片风',
    '#7fa38a',
    '富士胶片风格：经典负片的色彩还原，青绿偏色的阴影与柔和高光，细腻的胶片颗粒，日常纪实的温暖氛围',
  ],
  [
    'guzhuang',
    '精品古装偶像剧',
    '#b98a5e',
    '精品古装偶像剧风格：考究的古代服饰与妆造，精致的宫廷与园林布景，柔和的自然光，电影级的古装剧画面质感',
  ],
  [
    'showa',
    '日本昭和动漫风',
    '#d8a36b',
    '日本昭和动漫风格：复古的手绘赛璐璐，柔和褪色的色调，简洁的线条与大块平涂，怀旧的昭和年代生活气息',
  ],
  [
    'inkwash',
    '黑白水墨国画风格',
    '#5c5c5c',
    '黑白水墨国画风格：纯以墨色浓淡干湿表现层次，大面积留白，写意的笔触与飞白，宣纸质感，东方文人画意境',
  ],
  [
    'rural',
    '年代乡土生活剧',
    '#b5915a',
    '年代乡土生活剧风格：质朴的土房院落与田间地头，暖黄的自然光，略褪色的怀旧色调，真实细腻的乡村生活质感',
  ],
  [
    'jplove',
    '日系高颜值恋爱剧风',
    '#a8cfe0',
    '日系恋爱剧风格：高调明亮的曝光，清新的浅色系与柔和过曝的窗光，校园与街角的日常场景，纯爱温柔的氛围',
  ],
  [
    'usdrama',
    '美式高颜值偶像剧风',
    '#e0a050',
    '美式青春偶像剧风格：阳光饱和的暖调，精致时尚的俊男美女，高中校园与郊区别墅场景，轻快明亮的美剧画面',
  ],
  [
    'gamecg',
    '欧美超现实游戏 CG 渲染风',
    '#6a5a8e',
    '欧美超现实游戏 CG 渲染风格：宏大的史诗场景，硬核写实的盔甲与武器细节，体积光与粒子特效，次世代游戏过场动画质感',
  ],
  [
    'opera',
    '歌剧魅影戏剧复古风',
    '#7a2a34',
    '歌剧魅影戏剧复古风格：华丽的剧院舞台与天鹅绒帷幕，烛光与聚光灯的强烈明暗，暗红与金色调，哥特式的复古戏剧感',
  ],
  [
    'kdsoft',
    '韩剧都市柔光',
    '#dcc3a8',
    '韩剧都市柔光风格：柔和的漫射光与浅景深，温暖的米色与奶茶色调，精致的都市公寓与咖啡馆，细腻温柔的情感画面',
  ],
  [
    'cnreal',
    '国产都市写实',
    '#8c8f94',
    '国产都市写实风格：真实的中国城市街景与写字楼，自然的室内外光线，克制的色彩与写实的妆造，生活化的现实主义画面',
  ],
  [
    'y2k',
    '复古 Y2K 潮流风',
    '#c08ce0',
    '复古 Y2K 潮流风格：千禧年的金属银与荧光色，亮面塑料与镭射质感，低像素数码相机的闪光灯效果，张扬的潮流穿搭',
  ],
  [
    'shaw',
    '邵氏武侠电影风',
    '#c0503c',
    '邵氏武侠电影风格：浓艳的棚拍布景与人造天光，高饱和的红绿撞色，凌厉的武打动作定格，七十年代胶片的复古质感',
  ],
  [
    'dv',
    '复古 DV 质感风',
    '#7e8c6a',
    '复古 DV 质感风格：标清数码摄像机的画质，轻微的噪点与色偏，略过曝的高光与日期水印感，家庭录像般的真实随性',
  ],
  [
    'mythgold',
    '中国神话描金风',
    '#c9a441',
    '中国神话描金风格：深色底上的金线勾勒，祥云、神兽与仙人的神话意象，朱红与石青点缀，庄严华丽的东方神韵',
  ],
  [
    'darkfantasy',
    '暗黑奇幻原画概念美术',
    '#3e3a4a',
    '暗黑奇幻概念美术风格：阴郁的低调光与浓雾，残破的古堡与扭曲的怪物，厚重的笔触与强烈明暗，史诗而压抑的奇幻氛围',
  ],
  [
    'cyberpunk',
    '赛博朋克数字插画风',
    '#7a3fd0',
    '赛博朋克数字插画风格：霓虹雨夜的巨都市，全息投影与机械义体，紫青撞色的高饱和霓虹光，数字插画的精致笔触',
  ],
  [
    'ue5',
    'UE5 写实渲染',
    '#5f7a8a',
    'UE5 写实渲染风格：实时光线追踪的全局光照，高精度的扫描材质与植被，真实的体积雾与反射，次世代引擎的照片级画面',
  ],
  [
    'guofeng',
    '国风厚涂插画',
    '#a8443c',
    '国风厚涂插画风格：浓郁厚重的油画式笔触，古典东方人物与服饰，朱红、黛青与金色的配色，华丽细腻的插画质感',
  ],
  [
    'shojo',
    '日系赛璐璐少女漫',
    '#f4a8c8',
    '日系少女漫画风格：闪亮的大眼睛与纤细的线条，粉嫩的平涂色彩，花朵与星光的装饰背景，梦幻甜美的少女心氛围',
  ],
  [
    'britdetective',
    '英伦复古侦探片',
    '#6b5d4f',
    '英伦复古侦探片风格：阴雨的伦敦街巷与煤气街灯，呢子大衣与礼帽，低饱和的棕灰色调，浓雾与烟斗的悬疑氛围',
  ],
  [
    'nordic',
    '北欧冷峻自然主义',
    '#8aa2b0',
    '北欧冷峻自然主义风格：辽阔的峡湾、雪原与针叶林，清冷的蓝灰色调，柔和的极地天光，简约克制的构图与孤寂感',
  ],
  [
    'thai',
    '泰式青春校园片',
    '#9ccf8a',
    '泰式青春校园片风格：明亮的热带阳光，校服与自行车，绿意盎然的校园，温暖通透的暖色调，纯真细腻的青春情感',
  ],
  [
    'hkaction',
    '港式警匪动作片',
    '#3f6a7a',
    '港式警匪动作片风格：凌厉的快速剪辑感，枪战与追车的动态瞬间，冷峻的青蓝色调与霓虹街景，硬朗的男性群像',
  ],
  [
    'oldshanghai',
    '老上海旗袍风月',
    '#a0634a',
    '老上海旗袍风月风格：石库门弄堂与霓虹舞厅，考究的旗袍与卷发，昏黄暧昧的灯光，复古胶片质感的民国浪漫',
  ],
  [
    'western',
    '西部牛仔公路片',
    '#c8874a',
    '西部牛仔公路片风格：荒漠、仙人掌与无尽的公路，刺眼的烈日与橙黄色调，牛仔帽与皮靴，粗粝自由的公路电影质感',
  ],
  [
    'spaceopera',
    '太空歌剧科幻',
    '#2e3a6e',
    '太空歌剧科幻风格：浩瀚的星云与巨型星舰，壮丽的行星地平线，冷暖对比的宇宙光效，宏大史诗的科幻电影画面',
  ],
  [
    'steampunk',
    '蒸汽朋克机械风',
    '#9a6a3a',
    '蒸汽朋克机械风格：黄铜齿轮与铆钉管道，喷涌的蒸汽与飞艇，维多利亚时代的服饰，暖铜色调的复古机械美学',
  ],
  [
    'wasteland',
    '末日废土写实',
    '#8a7458',
    '末日废土写实风格：荒芜的城市废墟与沙尘，锈蚀的车辆与拼装武器，昏黄压抑的天色，粗粝写实的末世生存感',
  ],
  [
    'tokusatsu',
    '昭和怪兽特摄片',
    '#b85a3a',
    '昭和怪兽特摄片风格：微缩模型的城市街区，巨大的怪兽与爆破烟火，饱和的复古色彩，老式特效胶片的颗粒质感',
  ],
  [
    'oilpainting',
    '欧式古典油画',
    '#7a5230',
    '欧式古典油画风格：强烈的明暗对比与侧光，厚重的油彩笔触与龟裂清漆，深棕琥珀色调，博物馆级古典人物肖像质感',
  ],
  [
    'ukiyoe',
    '浮世绘版画',
    '#4a7a9a',
    '浮世绘版画风格：平涂色块与墨线勾勒，波浪与云纹的装饰性线条，和纸质感与套色偏移，东方木刻版画的构图',
  ],
  [
    'rococo',
    '洛可可甜美插画',
    '#f0b8c8',
    '洛可可甜美插画风格：粉蓝与粉红的柔美色调，繁复的蕾丝、蝴蝶结与花卉，华丽的宫廷装饰，轻盈甜美的梦幻质感',
  ],
  [
    'minimal',
    '极简现代主义海报',
    '#d0503c',
    '极简现代主义海报风格：大面积纯色与几何图形，精准的网格构图与留白，克制的配色，简洁有力的视觉冲击',
  ],
  [
    'polaroid',
    '宝丽来即时成像',
    '#e0c89a',
    '宝丽来即时成像风格：方形白边的相纸构图，偏暖褪色的色彩与柔焦，轻微漏光与暗角，随手记录的生活瞬间',
  ],
  [
    'street',
    '黑白纪实街拍',
    '#4a4a4a',
    '黑白纪实街拍风格：高对比的黑白影调，粗颗粒的胶片质感，抓拍的街头人物与瞬间，光影几何与真实的人文气息',
  ],
  [
    'candypop',
    '糖果色波普拼贴',
    '#f07ab0',
    '糖果色波普拼贴风格：高饱和的糖果色块，网点印刷与粗描边，剪贴拼贴的图形元素，活泼俏皮的波普艺术感',
  ],
  [
    'dunhuang',
    '敦煌壁画重彩',
    '#3a8a7a',
    '敦煌壁画重彩风格：石青、石绿与土红的矿物颜料，飞天与飘带的流动线条，斑驳的壁画肌理，庄严华美的佛教艺术',
  ],
  [
    'skyanime',
    '青春动画晴空风',
    '#6ab0e8',
    '青春动画晴空风格：澄澈的蓝天与高耸积云，黄昏逆光与铁道道口，细腻的光晕与雨滴，日式背景美术的清透抒情画面',
  ],
  [
    'minguo',
    '谍战民国风',
    '#6a5040',
    '谍战民国风格：民国时期的洋楼与街巷，中山装、长衫与风衣，昏暗的台灯与百叶窗光影，紧张压抑的谍战悬疑氛围',
  ],
  [
    'cyberwuxia',
    '赛博武侠',
    '#3a5ad0',
    '赛博武侠风格：霓虹与古风交织的未来江湖，机械义肢的侠客与光刃，雨夜的飞檐与全息招牌，东方武侠与赛博朋克的碰撞',
  ],
  [
    'xianxia',
    '仙侠玄幻剧',
    '#9ab8e0',
    '仙侠玄幻剧风格：云海仙山与琼楼玉宇，飘逸的白衣与法术光效，梦幻的冷暖光晕，唯美空灵的东方仙侠意境',
  ],
  [
    'workplace',
    '都市职场剧',
    '#5a7aa0',
    '都市职场剧风格：明亮通透的现代写字楼，干练的西装与职业妆容，冷静的蓝白色调，节奏紧凑的职场精英氛围',
  ],
  [
    'family',
    '家庭伦理剧',
    '#d0a070',
    '家庭伦理剧风格：温馨的居家客厅与餐桌，暖黄的室内灯光，生活化的服装与道具，真实细腻的家庭情感氛围',
  ],
  [
    'military',
    '年代军旅剧',
    '#5a6a3a',
    '年代军旅剧风格：军绿色的营房与训练场，整齐的军装与队列，硬朗的自然光，略带褪色的年代感与热血氛围',
  ],
  [
    'campus',
    '校园青春剧',
    '#8ac0a0',
    '校园青春剧风格：阳光洒落的教室与操场，整洁的校服，清新明亮的浅色调，朝气蓬勃的青春校园氛围与纯真笑容',
  ],
  [
    'sweet',
    '甜宠短剧竖屏',
    '#f4a0b0',
    '甜宠短剧风格：高甜粉调与柔光美颜，近距离双人互动构图，精致的现代轻奢场景，短视频竖屏的明亮甜美质感',
  ],
  [
    'criminal',
    '悬疑刑侦纪实',
    '#4a5a66',
    '悬疑刑侦纪实风格：冷硬的手持纪实镜头，警戒线与现场勘查，青灰色的低饱和调，真实紧张的刑侦办案氛围',
  ],
  [
    'village',
    '农村致富题材',
    '#9ac060',
    '农村致富题材风格：明媚阳光下的田野与大棚，新农村的小楼与村道，朴实的农民形象，饱满积极的暖色调',
  ],
  [
    'palace',
    '宫廷权谋冷峻',
    '#7a2e2e',
    '宫廷权谋冷峻风格：深宫长廊与朱红宫墙，庄重的宫廷服饰，冷峻的低饱和色调与硬朗侧光，暗流涌动的权谋氛围',
  ],
  [
    'acgtachie',
    '二次元厚涂立绘',
    '#a070d0',
    '二次元厚涂立绘风格：精致的动漫角色全身立绘，厚涂的光影与材质，华丽的服装细节，游戏角色卡面般的质感',
  ],
  [
    'sansan',
    '三渲二国漫',
    '#50a0c0',
    '三渲二国漫风格：三维建模配合卡通描边着色，平涂的色块与硬边阴影，流畅的东方角色动作，兼具立体感与手绘感',
  ],
  [
    'uscomic',
    '美漫硬线条',
    '#d04a3a',
    '美漫硬线条风格：粗犷有力的黑色描线，夸张的肌肉与透视，网点与高对比的平涂色彩，超级英雄漫画的动感构图',
  ],
  [
    'arthouse',
    '欧洲艺术电影',
    '#8a8070',
    '欧洲艺术电影风格：长镜头般的静谧构图，自然柔和的光线，低饱和的诗意色调，留白与隐喻的作者电影气质',
  ],
  [
    'oldphoto',
    '老照片上色彩照',
    '#b8a080',
    '老照片上色彩照风格：旧时黑白照片的人工上色，柔和偏淡的手工色彩，泛黄的相纸与细微划痕，怀旧的历史影像质感',
  ],
  [
    'dream',
    '超现实梦境',
    '#9a8ad0',
    '超现实梦境风格：违反物理规律的漂浮与错位，柔和的梦幻光晕，超现实主义的意象拼贴，潜意识般的朦胧叙事感',
  ],
  [
    'watercolor',
    '儿童绘本水彩',
    '#f0c080',
    '儿童绘本水彩风格：透明轻盈的水彩晕染，柔和的粉彩色调，圆润可爱的角色造型，纸张纹理与温暖童趣的绘本质感',
  ],
];

/** The 71 picture styles in grid order; "none" first (the lookups' fallback). */
export const imageStyles: readonly StyleRow[] = Object.freeze(
  STYLE_TABLE.map(([id, name, tone, prompt]) =>
    Object.freeze(
      UNCOVERED.has(id)
        ? { id, name, tone, prompt }
        : { id, name, tone, prompt, cover: STYLE_COVER_DIR + id + '.jpg' },
    ),
  ),
);

/** The five story regions; "cn" first (the lookup's fallback, the editor's default). */
export const regionPresets: readonly RegionRow[] = Object.freeze(
  [
    {
      id: 'cn',
      name: '中国大陆',
      prompt:
        '故事发生在中国大陆。人物：中国人面孔，东亚五官，黑发与深棕色眼睛，东亚肤色，符合当代中国人的精神气质与日常穿着。场景环境：中国的城市与城镇，小区与居民楼，中国街道与店铺门面，简体中文招牌与标语，中式的家居与家具，中国城市常见的绿化植物与街道设施，符合中国日常生活的道具。不要出现西式或日式建筑、街道布局、室内陈设与外文招牌。画面中若出现文字，一律使用简体中文。',
    },
    {
      id: 'hk',
      name: '港澳台华语区',
      prompt:
        '故事发生在港澳台等华语地区。人物：中国人面孔，东亚长相，黑发深瞳，黄种人肤色。场景环境：骑楼、茶餐厅、霓虹招牌、繁体中文街招、密集的招牌与巷道，港台风的市井气息。画面中若出现文字，使用中文（可为繁体）。',
    },
    {
      id: 'asia',
      name: '日韩',
      prompt:
        '故事发生在日本或韩国。人物：东亚面孔，黑发深瞳，黄种人肤色。场景环境：日式或韩式的街道、住宅、店铺与室内陈设，日文或韩文招牌，符合日韩生活习惯的细节。',
    },
    {
      id: 'eu',
      name: '欧美',
      prompt:
        '故事发生在欧美地区。人物：欧美面孔，立体深邃的五官，浅色或棕色发色，白种人肤色。场景环境：欧美的建筑、街道、店铺与室内陈设，英文标识，符合欧美生活习惯的细节。',
    },
    { id: 'any', name: '不限', prompt: '' },
  ].map((row) => Object.freeze(row)),
);

/** The row of `id` (compared exactly); any other value gives the first row. */
export function findRow<T extends { readonly id: string }>(rows: readonly T[], id: unknown): T {
  // The fallback is chosen by position, not by id. Moving another row to the front of a catalogue
  // would silently change what missing and unknown ids resolve to: "none" for picture and music
  // styles, "cn" for regions.
  const first = rows[0];
  // Without a first row there is nothing to fall back on, so an empty list throws here instead of
  // returning undefined where the signature promises a row.
  if (!first) throw new Error('empty catalogue');
  // Strict equality makes any type of id acceptable without a check: undefined, null, a number or
  // an object equals no string id and so takes the first row. Nothing is trimmed or case-folded,
  // so 'Real' gives "none" where 'real' gives its row. The result is the catalogue's own frozen
  // row, not a copy.
  return rows.find((row) => row.id === id) ?? first;
}

/** The style row of `id`; an unknown, empty or missing id gives "none". */
export function findStyle(id?: unknown): StyleRow {
  return findRow(imageStyles, id);
}

/** The region row of `id`; an unknown id gives "cn" (not "any"). */
export function findRegion(id?: unknown): RegionRow {
  // Leaving the region out is not the same as leaving it open: findRegion() returns "cn" with its
  // full prompt, and only the explicit id 'any' gives an empty one.
  return findRow(regionPresets, id);
}

/**
 * Anything but a string counts as no text. This keeps null or a number from turning up in a prompt
 * as 'null' or '42', and guarantees that the trim in makeChoice has a string to work on.
 */
const typed = (text: unknown): string => (typeof text === 'string' ? text : '');

/**
 * A choice built on a catalogue row: none and unknown ids give the empty choice named
 * `noneName`; "custom" takes the typed text as its prompt (trimmed) and keeps it as typed.
 */
export function makeChoice(
  row: { readonly id: string; readonly name: string; readonly prompt: string },
  customText: unknown,
  names: { none: string; custom: string },
): StyleChoice {
  // Unknown ids arrive here too, because findRow has already swapped them for the "none" row; this
  // function does no lookup of its own. Any typed text is dropped, so a choice of "none" cannot
  // carry leftover words along.
  if (row.id === 'none') return { id: 'none', name: names.none, prompt: '', customText: '' };
  // This has to come before the general return: the custom row's own prompt is empty, so falling
  // through would lose what the user typed.
  if (row.id === 'custom') {
    const typedText = typed(customText);
    // The two copies serve different needs: '  雨夜 ' gives the prompt '雨夜' but keeps '  雨夜 ' in
    // customText, so an input box can show it again unchanged. With blank text the prompt is empty
    // and the id stays "custom"; the choice does not collapse into "none".
    return { id: 'custom', name: names.custom, prompt: typedText.trim(), customText: typedText };
  }
  // A catalogue style ignores typed text: makeStyleChoice('real', '雨夜') returns the prompt of
  // 'real' and an empty customText. The fields are copied into a new, unfrozen object, so changing
  // a choice leaves the catalogue row as it was.
  return { id: row.id, name: row.name, prompt: row.prompt, customText: '' };
}

/**
 * The id goes through findStyle to a row, and makeChoice turns that row into the choice. Both
 * arguments are optional; with none given the result is the empty choice. makeMusicStyleChoice
 * relies on the same makeChoice, so a change to its trimming or its special cases affects music
 * styles as well.
 */
export function makeStyleChoice(id?: unknown, customText?: unknown): StyleChoice {
  // These labels replace the row names for the two special ids, so renaming those rows in
  // STYLE_TABLE does not rename the choices.
  return makeChoice(findStyle(id), customText, { none: '无风格', custom: '自定义风格' });
}

/**
 * Called without an id, this yields the "cn" choice with a filled prompt, unlike makeStyleChoice,
 * whose default adds no text. Code that wants no region text must pass 'any'.
 */
export function makeRegionChoice(id?: unknown): RegionChoice {
  const row = findRegion(id);
  // A fresh object is returned because the row itself is frozen and shared by all callers.
  return { id: row.id, name: row.name, prompt: row.prompt };
}
