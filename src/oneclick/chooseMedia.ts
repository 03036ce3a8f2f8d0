// Taking an audio or video file from a page's hidden input: the first file (the input is cleared
// so that the same file can be chosen again), its size before its type, then read whole with its
// length. Each refusal is a warning, a failed read an error; the page checks the length itself
// (`useReferenceMedia` holds a page's one reference file with its length check).
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { errorText } from '@/shell/platform/base/errorText';
import { readMediaFile } from './media';
import { MEDIA_MAX_BYTES, isMp4OrMov } from './lib/pageRules';

export interface MediaRules {
  kind: 'audio' | 'video';
  maxBytes: number;
  tooLarge: string;
  accepts(file: File): boolean;
  wrongType: string;
  /** Put before the reader's message ("视频读取失败："). */
  readFailed: string;
}

export interface TakenMedia {
  name: string;
  data: string;
  /** Whole seconds; 0 when the element gives none. */
  duration: number;
}

/** The chosen file read whole, or null when there is none or it was refused. */
export async function takeMediaFile(event: Event, rules: MediaRules): Promise<TakenMedia | null> {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (input) input.value = '';
  if (!file) return null;
  if (file.size > rules.maxBytes) {
    ElMessage.warning(rules.tooLarge);
    return null;
  }
  if (!rules.accepts(file)) {
    ElMessage.warning(rules.wrongType);
    return null;
  }
  try {
    const { data, duration } = await readMediaFile(file, rules.kind);
    return { name: file.name, data, duration: Number(duration) || 0 };
  } catch (err) {
    ElMessage.error(`${rules.readFailed}${errorText(err, '文件读取失败')}`);
    return null;
  }
}

/** The rules of a page's one reference file, with its length check. */
export interface ReferenceRules extends MediaRules {
  /** The warning for a length the page refuses, or null when it takes it. */
  lengthWarning(seconds: number): string | null;
}

/** The rules of a reference video (mp4 or mov, up to the media limit), with the page's own texts. */
export function referenceVideoRules(
  tooLarge: string,
  lengthWarning: ReferenceRules['lengthWarning'],
): ReferenceRules {
  return {
    kind: 'video',
    maxBytes: MEDIA_MAX_BYTES,
    tooLarge,
    accepts: isMp4OrMov,
    wrongType: '只支持 mp4 / mov',
    readFailed: '视频读取失败：',
    lengthWarning,
  };
}

/**
 * A page's one reference audio or video: a file taken (and not refused) becomes the reference and
 * the task's length; removing it puts the page's default length back.
 */
export function useReferenceMedia(oc: { duration: number }, rules: ReferenceRules, defaultDuration: number) {
  const media = ref<TakenMedia | null>(null);

  async function take(event: Event): Promise<void> {
    const taken = await takeMediaFile(event, rules);
    if (!taken) return;
    const warning = rules.lengthWarning(taken.duration);
    if (warning) {
      ElMessage.warning(warning);
      return;
    }
    media.value = taken;
    oc.duration = taken.duration;
  }

  function remove(): void {
    media.value = null;
    oc.duration = defaultDuration;
  }

  return { media, take, remove };
}
