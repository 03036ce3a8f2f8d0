// What other subsystems may use of the account centre: document photos (slots, their marks and
// display, the chooser with its preparation) and document recognition.
export { canRecognize, extensionOf, dataUrlBytes, showableImage } from './lib/documents';
export { maskIdNumber, maskMobile } from './lib/company';
export { recognizeDocument, type RecognizedFields } from './recognition';
export {
  clearSlotState,
  createSlotState,
  slotRuns,
  useSlotChooser,
  type ImageSlot,
  type SlotState,
} from './imageSlots';
export { default as DocumentSlots } from './DocumentSlots.vue';
