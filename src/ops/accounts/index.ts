// What the merchant accounts and reviews area offers the frame and other subsystems.
export { resumeReviewTakeover, reviewTakeoverState, setReviewTakeover } from './reviewTakeover';
export { buildReportText } from './lib/reportText';
export { buildReplyPrompt, extractJsonObject, isNegativeReview, reviewScore } from './lib/reviews';
export type { AgreementAcceptance, MerchantAccount } from '@common/opsAccounts';
export type { ComplaintRecord, ComplaintRequest, ReviewRecord } from '@common/opsReviews';
