// What the merchant accounts and reviews area offers the frame and other subsystems.
export { resumeReviewTakeover } from './reviewTakeover';
export { buildReportText } from './lib/reportText';
export type { AgreementAcceptance, MerchantAccount } from '@common/opsAccounts';
