// Customer reviews of the merchant accounts and the complaints filed against them, as the desktop
// side keeps them and the pages read them. Platform ids (review, store, life-service account) are
// 19-digit numbers beyond a double's exact range: they are always carried as text.

/** One customer review, in the order of the cache file's fields. */
export interface ReviewRecord {
  reviewId: string;
  nick: string;
  content: string;
  /** 1 positive, 2 to 5 negative. */
  attitude: number;
  /** "1" to "5", or empty. */
  score: string;
  spuName: string;
  /** Creation time in ms (whole seconds × 1000). */
  time: number;
  exposure: string;
  images: number;
  imageUrls: string[];
  replied: boolean;
  replyText: string;
  replyTime: number;
  poiId: string;
  poiName: string;
  lifeAccountId: string;
  firstSeenAt: number;
  lastSeenAt: number;
}

/** One account's review cache file. */
export interface ReviewCache {
  accountId: string;
  updatedAt: number;
  total: number;
  /** "[1,<seconds of the oldest review of the last fetch>]", or empty. */
  cursor: string;
  list: ReviewRecord[];
}

export interface ReviewsCachedResult {
  ok: boolean;
  error?: string;
  list?: ReviewRecord[];
  total?: number;
  cached?: number;
  unreplied?: number;
  updatedAt?: number;
}

export interface ReviewsFetchRequest {
  /** A store id as text, or the number 0 for every store of the account. */
  poiId: string | number;
  count: number;
  maxPages: number;
  cursor: string;
}

export interface ReviewsFetchResult extends ReviewsCachedResult {
  fresh?: number;
  hasMore?: boolean;
  nextCursor?: string;
}

/** What a complaint asks of the platform. */
export interface ComplaintRequest {
  reviewId: string;
  poiId: string;
  lifeAccountId: string;
  type: string;
  reason: string;
  /** "较差" for a negative review, else "一般". */
  attitude: string;
  commentText: string;
  commentImages: string[];
  /** Picked image files (absolute paths), or http(s) or data image addresses. */
  evidenceFiles: string[];
  poiName: string;
  nick: string;
}

/** One filed complaint as the desktop side keeps it; `reported` once the server took it. */
export interface ComplaintRecord {
  id: string;
  reviewId: string;
  type: string;
  reason: string;
  poiId: string;
  poiName: string;
  nick: string;
  evidenceCount: number;
  /** The platform's id of the filed complaint. */
  complainId: string;
  createdAt: number;
  reported: boolean;
}

/** A complaint row as the server's report takes it. */
export interface ComplaintReportRow {
  id: string;
  accountId: string;
  reviewId: string;
  poiId: string;
  poiName: string;
  type: string;
  reason: string;
  evidenceCount: number;
  complainId: string;
  createdAt: number;
}

/** One picked evidence image: its path and a display address, or why it cannot be used. */
export interface EvidencePick {
  path?: string;
  name: string;
  dataUrl?: string;
  error?: string;
}

/** The platform's complaint types, in its order; the text is sent unchanged. */
export const COMPLAINT_TYPES = [
  '脏话辱骂',
  '未到店消费',
  '侵权',
  '广告引流',
  '无关内容',
  '错评错点',
  '同行刷评',
  '员工差评',
  '热点事件攻击',
  '批量差评',
  '恶意勒索',
  '其他',
] as const;
export const COMPLAINT_REASON_MIN = 30;
export const COMPLAINT_REASON_MAX = 300;
export const EVIDENCE_MAX = 5;
export const REVIEW_REPLY_MAX = 500;
/** Largest evidence image the desktop side files. */
export const EVIDENCE_MAX_BYTES = 10 * 1024 * 1024;
