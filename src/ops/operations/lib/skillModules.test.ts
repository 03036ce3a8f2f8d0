/*
 * Pins the checklist content of the merchant platforms and the registry that serves it. The first
 * group of tests goes through the registry by platform key, the second calls the factory with a
 * made-up platform, and the third compares the separately written Douyin Laike module with a table
 * of its items. The modules are shared constants, so the tests also prove that writing to them
 * throws. Ids, order, paths and check names are compared literally, which means a change of
 * content has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLATFORM_URLS } from '@common/merchantPlatforms';
import {
  DEFAULT_INDUSTRIES,
  PLATFORM_ORDER,
  REVIEW_VOICE,
  SKILL_MODULES,
  buildSkillModule,
  getSkillModule,
  listSkillPlatforms,
  orderPlatformKeys,
  type SkillModule,
} from './skillModules';
import {
  DOUYINLAIKE_GROUPS,
  DOUYINLAIKE_ITEMS,
  DOUYINLAIKE_MODULE,
  DOUYINLAIKE_PLATFORM,
} from './douyinlaike';

/**
 * An unknown id and a null module both give undefined, so optional reads fail in the comparison,
 * while the `!` uses throw on the first property read.
 */
const itemOf = (mod: SkillModule | null, id: string) => mod?.items.find((i) => i.id === id);

describe('the registry', () => {
  it('offers the five platforms in order and knows no other key', () => {
    expect(listSkillPlatforms()).toEqual(['douyinlaike', 'meituan', 'meituan_waimai', 'eleme', 'jd']);
    // Ties the two lists together: a platform added to the registry but not to the order, or the
    // other way round, fails here.
    expect(PLATFORM_ORDER).toEqual(listSkillPlatforms());
    expect(getSkillModule('douyinlaike')).toBe(DOUYINLAIKE_MODULE);
    // The last three names are inherited by ordinary objects, so a bare index lookup would return
    // something for them; the own-property test in `getSkillModule` is what yields null. The first
    // entry shows that case matters.
    for (const key of ['Douyinlaike', 'taobao', 'douyin', '', 'toString', '__proto__', 'constructor']) {
      expect(getSkillModule(key)).toBeNull();
    }
  });

  it('sorts a key missing from the order last, keeping their order among such keys', () => {
    // The listed keys rank 0, 1 and 4, while `zz` and `aa` both rank 99. The stable sort leaves
    // `zz` first because it came first; the tail is not alphabetical.
    expect(orderPlatformKeys(['zz', 'jd', 'aa', 'douyinlaike', 'meituan'])).toEqual([
      'douyinlaike',
      'meituan',
      'jd',
      'zz',
      'aa',
    ]);
  });

  it('names the four factory platforms and their back-office paths', () => {
    const eleme = getSkillModule('eleme')!;
    expect(eleme.platform.name).toBe('淘宝闪购');
    expect(itemOf(eleme, 'decoration_header')?.nav).toBe('店铺管理 › 店铺装修 › 店铺头图');
    expect(itemOf(eleme, 'review_good')?.nav).toBe('评价管理 › 顾客评价 › 待回复');
    expect(itemOf(eleme, 'review_bad')?.nav).toBe('评价管理 › 顾客评价 › 待回复');
    expect(itemOf(eleme, 'review_appeal')?.nav).toBe('评价管理 › 顾客评价 › 申诉');
    // The wording differs by platform in small ways, such as 门店管理 against 店铺管理 or 店铺头图 against
    // 门店头图, so the paths are compared whole and one platform's path cannot be copied to another.
    const rows = (['meituan', 'meituan_waimai', 'eleme', 'jd'] as const).map((key) => {
      const mod = getSkillModule(key)!;
      return [
        mod.platform.name,
        itemOf(mod, 'decoration_header')?.nav,
        itemOf(mod, 'decoration_album')?.nav,
        itemOf(mod, 'decoration_info')?.nav,
      ];
    });
    expect(rows).toEqual([
      ['美团团购', '门店管理 › 门店装修 › 门店头图', '门店管理 › 门店装修 › 门店相册', '门店管理 › 门店信息'],
      ['美团外卖', '店铺管理 › 店铺装修 › 门店头图', '店铺管理 › 店铺装修 › 门店相册', '店铺管理 › 门店信息'],
      ['淘宝闪购', '店铺管理 › 店铺装修 › 店铺头图', '店铺管理 › 店铺装修 › 店铺相册', '店铺管理 › 门店信息'],
      ['京东外卖', '店铺管理 › 门店装修 › 门店头图', '店铺管理 › 门店装修 › 门店相册', '店铺管理 › 门店信息'],
    ]);
  });

  it('builds every home address from the one table of back-office addresses', () => {
    for (const key of listSkillPlatforms()) {
      expect(getSkillModule(key)!.platform.homeUrl).toBe(`${DEFAULT_PLATFORM_URLS[key]}/`);
    }
  });

  it('keeps the modules constant', () => {
    const item = itemOf(getSkillModule('jd'), 'decoration_header')!;
    // Assigning to a frozen property throws because ES modules run in strict mode; sloppy code
    // would ignore the write silently. The throw also means the shared item stays unchanged for
    // the tests that follow.
    expect(() => {
      item.title = 'x';
    }).toThrow(TypeError);
    expect(() => DOUYINLAIKE_ITEMS.push(item)).toThrow(TypeError);
    // The cast gets past the readonly type so that the runtime freeze is tested, here on an array
    // nested one level down.
    expect(() => {
      (REVIEW_VOICE.do as string[])[0] = 'x';
    }).toThrow(TypeError);
    expect(Object.isFrozen(SKILL_MODULES)).toBe(true);
  });
});

describe('the module factory', () => {
  // One distinct letter per path, so the `nav` column in the item table below shows which path
  // each item took.
  const nav = { decorationHeader: 'h', decorationAlbum: 'a', decorationInfo: 'i', review: 'r', appeal: 'p' };

  it('gives the default industries and 餐饮 when the platform names none', () => {
    const mod = buildSkillModule({ key: 'x', name: 'X', homeUrl: 'https://x.test/', nav });
    expect(mod.platform).toEqual({
      key: 'x',
      name: 'X',
      homeUrl: 'https://x.test/',
      industries: ['餐饮', '零售', '家纺', '美业', '休闲娱乐'],
      defaultIndustry: '餐饮',
    });
    // The factory spreads the default list into a new array, so a module never holds the shared
    // constant itself.
    expect(mod.platform.industries).not.toBe(DEFAULT_INDUSTRIES);
    const own = buildSkillModule({
      key: 'x',
      name: 'X',
      homeUrl: '',
      nav,
      industries: ['零售'],
      defaultIndustry: '零售',
    });
    expect([own.platform.industries, own.platform.defaultIndustry]).toEqual([['零售'], '零售']);
  });

  it('makes two groups and six items, each taking its path from the platform nav paths', () => {
    const mod = buildSkillModule({ key: 'x', name: 'X', homeUrl: '', nav });
    expect(mod.groups.map((g) => [g.key, g.title, g.cadence, g.desc])).toEqual([
      ['decoration', '店铺装修', 'once', '头图、相册、门店信息补齐'],
      ['review', '评论管理', 'daily', '好评差评逐条回复，违规差评申诉'],
    ]);
    // Absent optional fields become '' to keep the rows the same length. Both reply items use the
    // review path `r`, and the appeal alone uses `p`.
    expect(
      mod.items.map((i) => [
        i.id,
        i.group,
        i.cadence,
        i.kind,
        i.nav,
        i.check ?? '',
        i.ai ?? '',
        i.rating ?? '',
      ]),
    ).toEqual([
      ['decoration_header', 'decoration', 'once', 'asset', 'h', '', '', ''],
      ['decoration_album', 'decoration', 'once', 'asset', 'a', '', '', ''],
      ['decoration_info', 'decoration', 'once', 'info', 'i', 'takeaway.shop.info', '', ''],
      ['review_good', 'review', 'daily', 'text', 'r', '', 'review', 'good'],
      ['review_bad', 'review', 'daily', 'text', 'r', '', 'review', 'bad'],
      ['review_appeal', 'review', 'daily', 'text', 'p', '', 'appeal', ''],
    ]);
    expect(mod.items.filter((i) => i.voice).map((i) => i.id)).toEqual(['review_good', 'review_bad']);
    expect(mod.items.filter((i) => i.size === '1024x576').map((i) => i.id)).toEqual([
      'decoration_header',
      'decoration_album',
    ]);
    // These fields belong to the Douyin Laike items; none of the factory's items may carry them.
    expect(mod.items.some((i) => i.checkModule || i.count || i.splitInto)).toBe(false);
  });
});

describe('the Douyin Laike module', () => {
  it('has its own industries, pass line and five groups', () => {
    expect(DOUYINLAIKE_PLATFORM.industries).toEqual(['餐饮', '家纺', '零售', '美业', '休闲娱乐']);
    expect([DOUYINLAIKE_PLATFORM.key, DOUYINLAIKE_PLATFORM.name, DOUYINLAIKE_PLATFORM.passScore]).toEqual([
      'douyinlaike',
      '抖音来客',
      120,
    ]);
    expect(DOUYINLAIKE_GROUPS.map((g) => [g.key, g.title, g.cadence])).toEqual([
      ['decoration', '门店装修', 'once'],
      ['market', '活动与营销', 'once'],
      ['profile', '门店资料', 'once'],
      ['daily', '每日巡检', 'daily'],
      ['monthly', '每月设置', 'monthly'],
    ]);
    // `toBe` compares identity: the module holds these very arrays, so what is proved on the
    // exported constants also holds for the module from the registry.
    expect(DOUYINLAIKE_MODULE.groups).toBe(DOUYINLAIKE_GROUPS);
    expect(DOUYINLAIKE_MODULE.items).toBe(DOUYINLAIKE_ITEMS);
  });

  const D = 'douyinlaike.decoration.modules';
  // The columns are number, id, group, cadence, kind, title, check, check module and upload mode;
  // '' in the last three means that the item lacks the field.
  it.each([
    [1, 'decoration_cover', 'decoration', 'once', 'asset', '外显图片', D, 'cover_image', ''],
    [2, 'decoration_album', 'decoration', 'once', 'asset', '头图相册', D, 'recommends', ''],
    [3, 'decoration_live', 'decoration', 'once', 'switch', '直播导流', D, 'anchor_config', ''],
    [4, 'decoration_dynamic', 'decoration', 'once', 'switch', '商家动态', D, 'merchant_news', ''],
    [
      5,
      'decoration_douyin_head',
      'decoration',
      'once',
      'asset',
      '抖音号背景图',
      'douyinlaike.aweme.head',
      '',
      'aweme_head',
    ],
    [
      6,
      'market_groupbuy',
      'market',
      'once',
      'switch',
      '超值团购报名',
      'douyinlaike.activity.supervalue',
      '',
      '',
    ],
    [7, 'market_douyin_bind', 'market', 'once', 'switch', '抖音号绑定', 'douyinlaike.aweme.bind', '', ''],
    [8, 'market_top', 'market', 'once', 'switch', '优惠团购置顶', '', '', ''],
    [
      9,
      'market_offline_mount',
      'market',
      'once',
      'switch',
      '线下门店挂载',
      'douyinlaike.aweme.mount',
      '',
      '',
    ],
    [10, 'profile_enterprise', 'profile', 'once', 'info', '企业信息', 'douyinlaike.poi.base', '', ''],
    [11, 'daily_score', 'daily', 'daily', 'score', '经营分管理', 'douyinlaike.score.detail', '', ''],
    [12, 'daily_review', 'daily', 'daily', 'text', '评论管理', 'douyinlaike.review.check', '', ''],
    [13, 'monthly_biz_center', 'monthly', 'monthly', 'switch', '业务中心开关', '', '', ''],
  ])('item %i is %s', (no, id, group, cadence, kind, title, check, checkModule, uploadMode) => {
    // Numbers start at 1 and the array at 0, so each row also fixes the item's position.
    const item = DOUYINLAIKE_ITEMS[no - 1]!;
    expect([item.id, item.group, item.cadence, item.kind, item.title]).toEqual([
      id,
      group,
      cadence,
      kind,
      title,
    ]);
    expect([item.check ?? '', item.checkModule ?? '', item.uploadMode ?? '']).toEqual([
      check,
      checkModule,
      uploadMode,
    ]);
    // Every item names its place in the back office and the platform's rule; the id is its group's.
    expect(item.id.startsWith(`${group}_`)).toBe(true);
    // The chain stops at the first missing or empty text, so all three must be filled.
    expect(item.desc && item.nav && item.spec).toBeTruthy();
    // Cadence is stored on the group and again on the item; this keeps the two copies equal.
    expect(DOUYINLAIKE_GROUPS.find((g) => g.key === group)?.cadence).toBe(cadence);
  });

  it('holds exactly the thirteen items', () => {
    // The table looks up thirteen positions and would not notice a fourteenth item, so the length
    // is checked separately.
    expect(DOUYINLAIKE_ITEMS).toHaveLength(13);
    expect(new Set(DOUYINLAIKE_ITEMS.map((i) => i.id)).size).toBe(13);
  });

  it('plans the album as three tiles of one wide image and two images of their own', () => {
    // The count of 5 is 3 tiles plus 2 single images. Three 16:9 tiles side by side make 48:9,
    // which is the 16:3 of the long image. There are 3 `cells` for the tiles, but `shots` has 5
    // entries, one per image.
    const album = itemOf(DOUYINLAIKE_MODULE, 'decoration_album')!;
    expect([album.count, album.splitInto, album.size, album.cells?.length, album.shots?.length]).toEqual([
      5,
      3,
      '1024x576',
      3,
      5,
    ]);
    // Indexes 3 and 4 are the fourth and fifth images, the two that are not cut from the wide one.
    expect(album.shots?.[3]).toMatch(/^同组商品图的延续（第 4 张）/);
    expect(album.shots?.[4]).toMatch(/^同组商品图的延续（第 5 张）/);
    expect(album.genSpec).toMatch(/^统一 16:9 横向满幅（长图为 16:3）/);
    const cover = itemOf(DOUYINLAIKE_MODULE, 'decoration_cover')!;
    const head = itemOf(DOUYINLAIKE_MODULE, 'decoration_douyin_head')!;
    expect([
      cover.size,
      cover.count,
      cover.shots,
      head.size,
      head.count,
      head.shots,
      head.checkModule,
    ]).toEqual(['1024x1024', undefined, undefined, '1024x576', 1, undefined, undefined]);
    for (const item of [album, cover, head]) expect(item.rubric).toHaveLength(4);
  });

  it('gives the review item its filter and no rating, and the score item its target', () => {
    const review = itemOf(DOUYINLAIKE_MODULE, 'daily_review')!;
    // `in` tests for the key itself, so even a `rating` set to undefined would fail. One item
    // covers all unreplied reviews here, where the factory has separate items for good and bad
    // ones.
    expect([review.ai, review.reviewFilter, 'rating' in review]).toEqual(['review', 'unreplied', false]);
    // The same 120 as the platform's `passScore`; the two are asserted apart, so a new pass line
    // has to be changed in both places.
    expect(itemOf(DOUYINLAIKE_MODULE, 'daily_score')?.target).toBe(120);
    expect(itemOf(DOUYINLAIKE_MODULE, 'monthly_biz_center')?.excepts).toEqual(['出单宝', '爱心公益']);
    expect(itemOf(DOUYINLAIKE_MODULE, 'profile_enterprise')?.fields).toEqual([
      '门店地址',
      '联系方式',
      '营业时间',
      '商圈',
    ]);
    expect(itemOf(DOUYINLAIKE_MODULE, 'market_groupbuy')?.params).toEqual([
      { key: 'minDiscount', label: '最低膨胀', value: '9.9 折', readonly: true },
    ]);
  });

  it('links into the Douyin Laike back office at its table address', () => {
    const base = DEFAULT_PLATFORM_URLS.douyinlaike!;
    expect(DOUYINLAIKE_PLATFORM.homeUrl).toBe(`${base}/`);
    const head = itemOf(DOUYINLAIKE_MODULE, 'decoration_douyin_head')!;
    expect(head.openUrl).toBe(
      `${base}/p/merchant/douyin-decoration/?targetTab=douyin&moduleKey=head_images&componentId=2`,
    );
    // Checks the path and query without the base, so this part holds whatever address the table
    // gives.
    expect(
      head.openUrl?.endsWith(
        '/p/merchant/douyin-decoration/?targetTab=douyin&moduleKey=head_images&componentId=2',
      ),
    ).toBe(true);
    expect(itemOf(DOUYINLAIKE_MODULE, 'market_groupbuy')?.openUrl).toBe(`${base}/p/platform_activity`);
    // Parsing needs an absolute address and shows that `moduleKey` arrives as a parameter of its
    // own.
    expect(new URL(head.openUrl!).searchParams.get('moduleKey')).toBe('head_images');
    // Just these two items have a direct link; the others give their place through `nav`.
    expect(DOUYINLAIKE_ITEMS.filter((i) => i.openUrl).map((i) => i.id)).toEqual([
      'decoration_douyin_head',
      'market_groupbuy',
    ]);
  });
});
