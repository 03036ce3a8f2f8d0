import { LOGIN_PATH } from '../platforms/loginWindow.ts';

// The merchant back offices the accounts page can log in to, in display order, and how the host
// talks to each one. Every back office is reached under its address (a host setting): its login
// page, its home, and the JSON interfaces the host reads with the account's session.

/** Default back-office addresses (one table with the pages); the host setting `opsPlatformUrls`
 * replaces any of them. */
export { DEFAULT_PLATFORM_URLS } from '../../common/merchantPlatforms.ts';

export type ShopQuery = 'shops' | 'profile';

export interface MerchantPlatform {
  key: string;
  name: string;
  /** "shops": a list of stores; "profile": the merchant's profile names the one store. */
  query: ShopQuery;
}

export const MERCHANT_PLATFORMS: readonly MerchantPlatform[] = [
  { key: 'douyinlaike', name: '抖音来客', query: 'shops' },
  { key: 'meituan', name: '美团团购', query: 'profile' },
  { key: 'meituan_waimai', name: '美团外卖', query: 'profile' },
  { key: 'eleme', name: '淘宝闪购', query: 'profile' },
  { key: 'jd', name: '京东外卖', query: 'shops' },
];

export function platformOf(key: unknown): MerchantPlatform | null {
  return MERCHANT_PLATFORMS.find((p) => p.key === key) ?? null;
}

/** Paths below a back office's address. */
export const BACK_OFFICE = {
  login: LOGIN_PATH,
  home: '/',
  profile: '/api/merchant/profile',
  shops: '/api/merchant/shops',
  session: '/api/merchant/session',
  report: '/api/merchant/report',
  /** Withdrawal records of the stores (Douyin Laike): `start`, `end` in epoch seconds. */
  withdrawals: '/api/merchant/finance/withdrawals',
  /** Daily settlements (the other back offices): `begin`, `end` as "YYYY-MM-DD". */
  settlements: '/api/merchant/finance/settlements',
} as const;
