// Merchant operations: the merchant accounts, their login relay and capture, the store report
// push, and the customer reviews of Douyin Laike accounts.

import type {
  AgreementAcceptance,
  CaptureProgress,
  LoginFormScan,
  MerchantAccount,
  OpsCheckResult,
  OpsLoginResult,
  OpsOpenResult,
  OpsPlatform,
  OpsShopsResult,
  ReportFigures,
  ReportPushSchedule,
  ReportPushStoresResult,
  WecomConfig,
} from '../opsAccounts.ts';
import type {
  ComplaintRecord,
  ComplaintReportRow,
  ComplaintRequest,
  EvidencePick,
  ReviewsCachedResult,
  ReviewsFetchRequest,
  ReviewsFetchResult,
} from '../opsReviews.ts';
import type { SettlementQuery, SettlementReply, WithdrawalQuery, WithdrawalReply } from '../opsBills.ts';
import type { OkResult } from './result.ts';

export interface OpsOps {
  getOpsPlatforms(): Promise<OpsPlatform[]>;
  /** The merchant accounts, a bare list in the desktop side's order (older hosts wrapped it as `data`). */
  opsAccountList(): Promise<MerchantAccount[] | (OkResult & { data?: unknown[] })>;
  matrixAgreementAccept(acceptance: AgreementAcceptance): Promise<OkResult>;
  /** Opens the platform's login window; with `id`, logs that account in again. */
  opsAccountLogin(key: string, id?: string): Promise<OpsLoginResult>;
  opsAccountLoginCancel(): Promise<OkResult>;
  opsAccountShops(id: string): Promise<OpsShopsResult>;
  opsAccountCheck(id: string): Promise<OpsCheckResult>;
  opsAccountOpen(id: string): Promise<OpsOpenResult>;
  opsAccountDelete(id: string): Promise<OkResult>;
  opsLoginFormScan(): Promise<OkResult & { data?: LoginFormScan }>;
  opsLoginFormFill(idx: number, value: string): Promise<OkResult>;
  opsLoginFormClick(idx: number): Promise<OkResult>;
  opsCaptureInfo(): Promise<OkResult & { data?: CaptureProgress }>;
  opsCaptureDone(): Promise<OkResult>;
  // Store report push: these reject with a message on failure.
  reportPushStores(): Promise<ReportPushStoresResult>;
  reportPushBind(binding: {
    accountId: string;
    shopId: string;
    chatId: string;
    groupName: string;
  }): Promise<{ ok: boolean }>;
  reportPushUnbind(store: { accountId: string; shopId: string }): Promise<{ ok: boolean }>;
  reportPushConfigGet(): Promise<WecomConfig>;
  reportPushConfigSet(config: {
    corpId: string;
    secret: string;
  }): Promise<{ corpId: string; configured: boolean }>;
  reportPushContent(range: {
    accountId: string;
    shopId: string;
    begin: string;
    end: string;
  }): Promise<ReportFigures>;
  reportPushScheduleGet(): Promise<{ schedule?: ReportPushSchedule | null }>;
  reportPushScheduleSet(schedule: ReportPushSchedule): Promise<{ schedule: ReportPushSchedule }>;
  // Customer reviews: these answer `ok` false with `error`.
  /** Every cached review of a Douyin Laike account, with the cache's counts; no platform call. */
  opsReviewsCached(accountId: string): Promise<ReviewsCachedResult>;
  /** Fetches review pages from the platform and merges them into the cache. */
  opsReviewsFetch(accountId: string, request: ReviewsFetchRequest): Promise<ReviewsFetchResult>;
  /** Publishes a reply and marks the cached review replied. */
  opsReviewsReply(accountId: string, reply: { reviewId: string; content: string }): Promise<OkResult>;
  /** Files a complaint with its evidence and keeps its record, unreported. */
  opsReviewComplain(
    accountId: string,
    request: ComplaintRequest,
  ): Promise<OkResult & { local?: ComplaintRecord }>;
  opsReviewComplains(accountId: string): Promise<OkResult & { list?: ComplaintRecord[]; dirty?: number }>;
  /** The unreported complaint records, as the server's report takes them. */
  opsReviewComplainsDirty(accountId: string): Promise<{ list: ComplaintReportRow[] }>;
  opsReviewComplainsSynced(accountId: string, accepted: string[]): Promise<OkResult>;
  /** The image chooser (several files): one item per picked file, at most `max`. */
  opsReviewPickEvidence(options: { max: number }): Promise<{ list: EvidencePick[] }>;
  // Commission bills: the platform money of an account, `ok` false with `error` on failure.
  /** Withdrawal records of a Douyin Laike account's stores over a range. */
  opsAccountWithdraw(accountId: string, query: WithdrawalQuery): Promise<WithdrawalReply>;
  /** Daily settlements of a Meituan, Meituan takeaway, Eleme or JD account over a range. */
  opsAccountBills(accountId: string, query: SettlementQuery): Promise<SettlementReply>;
}

export interface OpsEvents {
  /** A login's interface capture phase has begun. */
  onOpsLoginCapturing: CaptureProgress;
}
