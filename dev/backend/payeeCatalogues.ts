// The region, bank and branch catalogues the payee lookups answer from: small, but shaped as the
// payment company's (provinces → cities → districts by code; banks by head-office code; branches
// with their 12-digit interbank numbers, searched page by page).

export interface Region {
  code: string;
  name: string;
  children?: Region[];
}

export const REGIONS: Region[] = [
  {
    code: '330000',
    name: '浙江省',
    children: [
      {
        code: '330100',
        name: '杭州市',
        children: [
          { code: '330106', name: '西湖区' },
          { code: '330108', name: '滨江区' },
          { code: '330110', name: '余杭区' },
        ],
      },
      {
        code: '330200',
        name: '宁波市',
        children: [
          { code: '330203', name: '海曙区' },
          { code: '330212', name: '鄞州区' },
        ],
      },
    ],
  },
  {
    code: '440000',
    name: '广东省',
    children: [
      {
        code: '440300',
        name: '深圳市',
        children: [
          { code: '440304', name: '福田区' },
          { code: '440305', name: '南山区' },
          { code: '440306', name: '宝安区' },
        ],
      },
      {
        code: '440100',
        name: '广州市',
        children: [
          { code: '440106', name: '天河区' },
          { code: '440104', name: '越秀区' },
        ],
      },
    ],
  },
  {
    code: '110000',
    name: '北京市',
    children: [
      {
        code: '110100',
        name: '北京市',
        children: [
          { code: '110105', name: '朝阳区' },
          { code: '110108', name: '海淀区' },
        ],
      },
    ],
  },
];

export interface Bank {
  code: string;
  name: string;
}

export const BANKS: Bank[] = [
  { code: '102', name: '中国工商银行' },
  { code: '103', name: '中国农业银行' },
  { code: '104', name: '中国银行' },
  { code: '105', name: '中国建设银行' },
  { code: '301', name: '交通银行' },
  { code: '308', name: '招商银行' },
  { code: '310', name: '上海浦东发展银行' },
  { code: '403', name: '中国邮政储蓄银行' },
];

export interface Branch {
  code: string;
  name: string;
  province: string;
  city: string;
  fcode: string;
}

// Branch names per city; each bank has one branch of each name in each city.
const BRANCH_PLACES: { province: string; city: string; cityCode: string; names: string[] }[] = [
  {
    province: '浙江省',
    city: '杭州市',
    cityCode: '3310',
    names: ['西湖支行', '滨江支行', '余杭支行', '城西支行'],
  },
  { province: '浙江省', city: '宁波市', cityCode: '3320', names: ['海曙支行', '鄞州支行'] },
  {
    province: '广东省',
    city: '深圳市',
    cityCode: '5840',
    names: ['南山支行', '福田支行', '宝安支行', '科技园支行'],
  },
  { province: '广东省', city: '广州市', cityCode: '5810', names: ['天河支行', '越秀支行'] },
  { province: '北京市', city: '北京市', cityCode: '1000', names: ['朝阳支行', '海淀支行', '中关村支行'] },
];

const SHORT: Record<string, string> = {
  '102': '中国工商银行',
  '103': '中国农业银行',
  '104': '中国银行',
  '105': '中国建设银行',
  '301': '交通银行',
  '308': '招商银行',
  '310': '浦发银行',
  '403': '邮储银行',
};

export const BRANCHES: Branch[] = BANKS.flatMap((bank) =>
  BRANCH_PLACES.flatMap((place) =>
    place.names.map((name, i) => ({
      // Interbank number: bank code (3), city code (4), branch number (4), check digit (1).
      code: `${bank.code}${place.cityCode}${String(i + 1).padStart(4, '0')}${(Number(bank.code) + i) % 10}`,
      name: `${SHORT[bank.code]}${place.city.replace(/市$/, '')}${name}`,
      province: place.province,
      city: place.city,
      fcode: bank.code,
    })),
  ),
);

/** One page of a list (page from 1). */
export function pageOf<T>(
  list: T[],
  page: unknown,
  size: unknown,
  fallbackSize = 20,
): { total: number; list: T[] } {
  const n = Math.max(1, Math.min(100, Math.floor(Number(size)) || fallbackSize));
  const p = Math.max(1, Math.floor(Number(page)) || 1);
  return { total: list.length, list: list.slice((p - 1) * n, p * n) };
}
