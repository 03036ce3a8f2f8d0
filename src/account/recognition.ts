// Document recognition: the back end reads a prepared document photo ("/ocr/recognize") and
// answers the fields it found, named like the payee record's fields.
import { post } from '@/shell/platform/gatewayClient';
import { DOCUMENT_KINDS } from './lib/documents';

/** The fields read from a photo, text values by field name; empty when nothing was read. */
export type RecognizedFields = Record<string, string>;

/** The recognised fields of a photo; throws the text to show. */
export async function recognizeDocument(
  slotKey: string,
  image: string,
  payeeType: 'COMPANY' | 'PERSONAL' | string,
): Promise<RecognizedFields> {
  const kind = Object.prototype.hasOwnProperty.call(DOCUMENT_KINDS, slotKey) ? DOCUMENT_KINDS[slotKey] : '';
  if (!kind) throw new Error(`这张图不支持识别：${slotKey}`);
  const reply = await post('/ocr/recognize', { type: kind, image, payeeType });
  if (!reply || reply.code !== 200) {
    const message = reply && typeof reply.message === 'string' ? reply.message : '';
    throw new Error(message || '识别失败');
  }
  const data = reply.data;
  const fields: RecognizedFields = {};
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    for (const [name, value] of Object.entries(data as Record<string, unknown>)) {
      fields[name] =
        value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);
    }
  }
  // Names and numbers stay out of the console: the kind and which fields came.
  console.log(`[ocr] ${kind} → ${Object.keys(fields).join(', ') || '（无）'}`);
  return fields;
}
