// Merchant back-office accounts, their login relay and capture, and the store report push, as
// the desktop side keeps them and the pages read them.

import type { PlatformAccount } from './platformAccount.ts';

/** One store of a merchant account. `status`, `poiId` and `poiName` are the platform's own. */
export interface MerchantShop {
  id: string;
  name: string;
  address?: string;
  status?: string;
  poiId?: string;
  poiName?: string;
}

/** One merchant back-office account as the desktop side lists it. */
export interface MerchantAccount extends PlatformAccount {
  shops?: MerchantShop[];
  shopCount?: number;
  shopsAt?: number | null;
  shopsError?: string;
}

/** One platform the accounts page offers, in display order. */
export interface OpsPlatform {
  key: string;
  name: string;
  url: string;
}

/** The account agreement the user accepted before a login. */
export interface AgreementAcceptance {
  version: string;
  scene?: string;
  platform?: string;
  checks: { platformRisk: boolean; localCacheRisk: boolean; allTerms: boolean };
}

export interface OpsLoginResult {
  ok: boolean;
  error?: string;
  cancelled?: boolean;
  profileFailed?: boolean;
  account?: MerchantAccount;
  captureFile?: string;
  captureCount?: number;
}

export interface OpsShopsResult {
  ok: boolean;
  error?: string;
  profile?: { nickname?: string };
  shopCount?: number;
  categoryCount?: number;
}

export interface OpsCheckResult {
  ok: boolean;
  error?: string;
  online?: boolean;
}

export interface OpsOpenResult {
  ok: boolean;
  error?: string;
  reused?: boolean;
  needRelogin?: boolean;
}

/** A field of the open login page. A password input reports no value. */
export interface LoginFormField {
  idx: number;
  label: string;
  value: string;
  readonly: boolean;
  kind: string;
}

/** A button of the open login page. */
export interface LoginFormButton {
  idx: number;
  label: string;
  disabled: boolean;
  kind: string;
}

export interface LoginFormScan {
  fields: LoginFormField[];
  buttons: LoginFormButton[];
}

/** Progress of an interface capture. */
export interface CaptureProgress {
  count: number;
  file: string;
}

/** The work-chat group a store's reports go to. */
export interface StoreGroupBinding {
  chatId: string;
  groupName: string;
  boundAt: number;
}

export interface ReportPushStore {
  key: string;
  accountId: string;
  accountName: string;
  shopId: string;
  shopName: string;
  address?: string;
  platform: string;
  platformName: string;
  group: StoreGroupBinding | null;
}

export interface ReportPushAccount {
  id: string;
  name: string;
  platformName: string;
  shopCount?: number;
  shopsError?: string;
}

export interface ReportPushStoresResult {
  stores: ReportPushStore[];
  accounts: ReportPushAccount[];
  configured: boolean;
}

export interface WecomConfig {
  corpId: string;
  secret: string;
  configured: boolean;
}

export interface ReportPushSchedule {
  enabled: boolean;
  freq: 'hours' | 'daily' | 'weekly' | 'monthly';
  hours: number;
  hour: number;
  minute: number;
  weekday: number;
  day: number;
}

/** A store's figures for one date range; the fields depend on the platform. */
export type ReportFigures = Record<string, number | null | undefined>;
