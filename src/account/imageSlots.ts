// Document photo slots, shared by the payee form and company verification: the slot record, its
// five marks, the one hidden chooser per form, and the preparation every picked photo goes
// through (at most 6 MiB, scaled to fit 1600 px, encoded as JPEG 0.85) before the form's store
// and recognition start on it side by side.
import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { JPEG_QUALITY, MAX_IMAGE_BYTES, preparedSize } from './lib/documents';

export interface ImageSlot {
  /** The form field that stores the photo's reference; also the key of its marks and document kind. */
  key: string;
  label: string;
  /** The caption carries a "*". */
  required?: boolean;
  /** A remark after the caption. */
  note?: string;
  /** The name the back end receives with the photo (company verification). */
  uploadName?: string;
}

/** The marks of a form's slots, by slot key; a missing entry reads empty or false. */
export interface SlotState {
  preview: Record<string, string>;
  uploading: Record<string, boolean>;
  recognizing: Record<string, boolean>;
  failed: Record<string, boolean>;
  failText: Record<string, string>;
}

export function createSlotState(): SlotState {
  return reactive({ preview: {}, uploading: {}, recognizing: {}, failed: {}, failText: {} });
}

export function clearSlotState(state: SlotState): void {
  for (const map of Object.values(state) as Record<string, unknown>[]) {
    for (const key of Object.keys(map)) delete map[key];
  }
}

/**
 * Which store or recognition of a slot still counts: a newer pick of the same slot wins over an
 * older one, and a reset (the form opened for another account) drops every result begun before.
 */
export function slotRuns() {
  let generation = 0;
  let serial = 0;
  const latest = new Map<string, number>();
  return {
    reset(): void {
      generation++;
      latest.clear();
    },
    /** Starts a run; the answer tells, when its result comes, whether it still counts. */
    begin(kind: 'store' | 'fill', key: string): () => boolean {
      const gen = generation;
      const token = ++serial;
      latest.set(`${kind}:${key}`, token);
      return () => gen === generation && latest.get(`${kind}:${key}`) === token;
    },
  };
}

/** The warning a photo that cannot be prepared gets. */
export class PhotoRefused extends Error {}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('empty'));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

type Picture = { source: CanvasImageSource; width: number; height: number; close(): void };

/**
 * The decoded picture of a file. The file's bytes go straight to the decoder (the same picture an
 * image element shows of its data URL, turned by its orientation mark), which spares encoding
 * and decoding megabytes of Base64; without `createImageBitmap` the data URL is decoded.
 */
async function decodePicture(file: Blob): Promise<Picture> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    if (!bitmap.width || !bitmap.height) throw new Error('no size');
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const img = new Image();
  img.src = await readAsDataUrl(file);
  await img.decode();
  if (!img.naturalWidth || !img.naturalHeight) throw new Error('no size');
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
}

/** A picked file as the prepared JPEG data URL; throws `PhotoRefused` with the warning to show. */
export async function prepareImageFile(file: Blob): Promise<string> {
  if (file.size > MAX_IMAGE_BYTES) throw new PhotoRefused('图片不能超过 6MB');
  let picture: Picture;
  try {
    picture = await decodePicture(file);
  } catch {
    throw new PhotoRefused('图片读取失败');
  }
  try {
    const size = preparedSize(picture.width, picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new PhotoRefused('图片读取失败');
    g.drawImage(picture.source, 0, 0, size.width, size.height);
    const out = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    if (!out.startsWith('data:image/jpeg')) throw new PhotoRefused('图片读取失败');
    return out;
  } finally {
    picture.close();
  }
}

export interface SlotChooserOptions {
  state: SlotState;
  /** Empties the form field of a slot (a new pick drops the stored reference). */
  clearField(key: string): void;
  /** The form's store of a prepared photo. */
  store(key: string, dataUrl: string): Promise<void>;
  /** The form's recognition fill. */
  fill(key: string, dataUrl: string): Promise<void>;
}

/** A form's hidden chooser: `chooseSlotImage` opens it for a slot, its change runs `prepareDocumentImage`. */
export function useSlotChooser(options: SlotChooserOptions) {
  const chooser = ref<HTMLInputElement | null>(null);
  let current = '';

  function chooseSlotImage(key: string): void {
    current = key;
    const input = chooser.value;
    if (!input) return;
    // Cleared first, so that picking the same file again still fires a change.
    input.value = '';
    input.click();
  }

  async function prepareDocumentImage(event?: Event): Promise<void> {
    const input = (event?.target as HTMLInputElement | null) ?? chooser.value;
    const file = input?.files?.[0];
    if (!file) return;
    // The slot of this moment: a click on another slot later does not redirect this photo.
    const key = current;
    if (!key) return;
    await prepareFileFor(key, file);
  }

  async function prepareFileFor(key: string, file: Blob): Promise<void> {
    let dataUrl: string;
    try {
      dataUrl = await prepareImageFile(file);
    } catch (err) {
      ElMessage.warning(err instanceof PhotoRefused ? err.message : '图片读取失败');
      return;
    }
    options.state.preview[key] = dataUrl;
    options.clearField(key);
    void options.store(key, dataUrl);
    void options.fill(key, dataUrl);
  }

  return { chooser, chooseSlotImage, prepareDocumentImage, prepareFileFor };
}
