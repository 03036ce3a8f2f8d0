// The payee form's fields, `payeeType` to `bankCardUrl`, in the order a save sends them: the
// page builds its save body from them and the back-end stand-in keeps exactly these.

/** The fields that hold a document photo's stored address, the last of the form's. */
export const IMAGE_FIELDS = [
  'licenceUrl',
  'legalLicenceFrontUrl',
  'legalLicenceBackUrl',
  'idCardFrontUrl',
  'idCardBackUrl',
  'handheldCardUrl',
  'bankCardUrl',
] as const;

export const PAYEE_FIELDS = [
  'payeeType',
  'customerName',
  'idCard',
  'linkMobile',
  'legalStartDate',
  'legalEndDate',
  'legalAddress',
  'licenseNum',
  'licenseAddress',
  'operationStartTerm',
  'operationEndTerm',
  'legalName',
  'businessDesc',
  'legalIsSameBeneficiary',
  'shareholdersInfos',
  'businessPhone',
  'businessEmail',
  'contextName',
  'addressProvince',
  'addressCity',
  'addressCountry',
  'addressStreet',
  'bankType',
  'bankName',
  'bankAccount',
  'accountName',
  'bankBranchName',
  'cnapsCode',
  'bankProvince',
  'bankCity',
  ...IMAGE_FIELDS,
] as const;
