// The merchant back offices' default addresses, one table for both sides: the host logs in and
// queries under them (its setting `opsPlatformUrls` replaces any of them), and the store
// operations' checklists build their back-office links from them.

/** Default back-office address of each merchant platform key, without a trailing slash. */
export const DEFAULT_PLATFORM_URLS: Readonly<Record<string, string>> = {
  douyinlaike: 'https://life.douyin.com',
  meituan: 'https://e.dianping.com',
  meituan_waimai: 'https://e.waimai.meituan.com',
  eleme: 'https://melody.shop.ele.me',
  jd: 'https://store.jddj.com',
};

/** File of the merchant account records in the host's user-data folder (no cookies). */
export const MERCHANT_ACCOUNTS_FILE = 'ops-accounts.json';
