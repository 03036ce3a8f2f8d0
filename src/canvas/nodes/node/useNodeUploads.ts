// Files chosen onto a node through its hidden picker: a picture into an image or character node,
// a sound into an audio node, a video into a video node, and any media file as a new clip at the
// end of a video mix. A file that is not what the node takes is refused before anything is
// copied; a file the cache did not store changes nothing.
import { ref } from 'vue';
import { errorText } from '@/shell/platform/base/errorText';
import { saveUploadToCache } from '@/ai/storage';
import { mediaKindOfFile, refusalOf } from '../../media/checkMediaFile';
import { NOT_MEDIA_TEXT } from '../../engine/fileSniff';
import type { CanvasNode } from '../../model/types';
import { uploadClip } from '../nodeMedia';
import { withClip } from '../viewModel';
import type { FrameEmit } from '../nodeEvents';

/** What a kind's picker fills: its picture, sound or video, or the clips of a mix. */
export type UploadFills = 'image' | 'audio' | 'video' | 'clips';

export interface UploadDeps {
  node: () => CanvasNode;
  fills: () => UploadFills | undefined;
  emit: FrameEmit;
  /** The error toast. */
  error: (text: string) => void;
  /** Stores a chosen file in the cache; "" when nothing was stored. */
  store?: (file: File) => Promise<string>;
}

export function useNodeUploads({ node, fills, emit, error, store = saveUploadToCache }: UploadDeps) {
  const fileInput = ref<HTMLInputElement | null>(null);

  /** A picture into an image or character node, or a sound into an audio node. */
  async function uploadInto(file: File, kind: 'image' | 'audio') {
    const { id } = node();
    try {
      const refused = await refusalOf(file, kind);
      if (refused) return error(refused);
      const path = await store(file);
      if (path && kind === 'image') emit('update-node-image', id, path);
      else if (path) emit('update-node-audio', id, path);
      // Nothing stored: the node keeps its media; a picture says so.
      else if (kind === 'image') error('图片保存失败：缓存写入失败');
    } catch (err) {
      if (kind === 'image') error(`图片保存失败：${errorText(err).slice(0, 160)}`);
      else console.error('[音频上传失败]', err);
    }
  }

  // Clips join a mix in the order their files were picked: each waits for the turn of the pick
  // before it, however long that file takes to store.
  let clipTurn: Promise<void> = Promise.resolve();

  /** A file into a video node (its video) or a video-mix node (a new clip at the end of its list). */
  async function uploadNodeVideo(file: File) {
    const { id } = node();
    const intoClips = fills() === 'clips';
    const earlier = clipTurn;
    let done = () => {};
    if (intoClips) clipTurn = new Promise<void>((resolve) => (done = resolve));
    try {
      // A mix takes pictures and sounds too; a video node only a video.
      const kind = await mediaKindOfFile(file);
      if (intoClips ? !kind : kind !== 'video') return error(NOT_MEDIA_TEXT.video);
      const path = await store(file);
      if (!path) return;
      if (intoClips) {
        await earlier;
        // The clip joins the list as it is by then.
        emit('update-node-clips', id, withClip(node().clips, uploadClip(file, path)));
      } else emit('update-node-video', id, path);
    } catch (err) {
      console.error('[视频上传失败]', err);
    } finally {
      done();
    }
  }

  /** Uploads one chosen file as the node's kind takes it; resolves once it is handled. */
  function upload(file: File): Promise<void> {
    const fill = fills();
    if (fill === 'image' || fill === 'audio') return uploadInto(file, fill);
    if (fill === 'video' || fill === 'clips') return uploadNodeVideo(file);
    return Promise.resolve();
  }

  function pickUpload() {
    fileInput.value?.click();
  }
  function onFilePicked(event: Event) {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = ''; // the same file can be picked again
    if (file) void upload(file);
  }

  return { fileInput, pickUpload, onFilePicked, upload, uploadNodeVideo };
}
