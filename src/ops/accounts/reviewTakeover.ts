// The periodic AI takeover of customer reviews. Its rounds belong to the merchant reviews area,
// which is not built yet: resuming does nothing until then.
export function resumeReviewTakeover(): void {}
