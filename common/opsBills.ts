// The platform money of merchant accounts as the desktop side reads it for commission bills:
// withdrawals of Douyin Laike accounts and daily settlements of the other platforms. Amounts are
// in fen, times in epoch seconds unless named as milliseconds.

export interface WithdrawalRecord {
  withdraw_time: number;
  amount: number;
  bill_withdraw_id?: string;
}

/** One withdrawal account (store) of the merchant. */
export interface WithdrawalShop {
  poiId: string;
  name: string;
  count: number;
  amount: number;
  records: WithdrawalRecord[];
}

/** How an answer was served: from the host's cache (fetched at `fetchedAt`, ms) or its archive. */
export interface BillSource {
  ok: boolean;
  error?: string;
  cached?: boolean;
  fetchedAt?: number;
  archived?: boolean;
  archiveNote?: string;
}

export interface WithdrawalReply extends BillSource {
  start?: number;
  end?: number;
  shops?: WithdrawalShop[];
}

export interface SettlementDay {
  date: string;
  amount: number;
  shopId?: string;
  exId?: string;
}

export interface SettlementReply extends BillSource {
  begin?: string;
  end?: string;
  days?: SettlementDay[];
}

/** The range of a withdrawal query: local midnights of the first and last day, epoch seconds. */
export interface WithdrawalQuery {
  start: number;
  end: number;
  force?: boolean;
}

/** The range of a settlement query: the first and last day, "YYYY-MM-DD". */
export interface SettlementQuery {
  begin: string;
  end: string;
  force?: boolean;
}
