// What the merchant accounts and reviews area offers the frame and other subsystems.
export { resumeReviewTakeover } from './reviewTakeover';
