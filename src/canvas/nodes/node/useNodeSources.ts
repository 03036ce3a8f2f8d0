// What a node shows of its media: the picture from its cached file read as a data URL (a surface
// it is drawn on stays readable), else from the stored value itself; addresses with a scheme of
// their own as they are. A video or audio address that resolves to another local path is written
// back into the node. Only the newest read of a field may land.
import { reactive, ref, watch } from 'vue';
import { filePathOfUrl } from '@/shell/platform/mediaUrl';
import type { CanvasNode } from '../../model/types';
import { hasMediaScheme } from '../../lib/fileUrl';
import { mediaSource, resolveLocalMediaPath, videoPreviewSource } from '../nodeMedia';
import { pictureDataUrl } from '../pictureCache';

export interface NodeSources {
  image: string;
  /** The picture's cached file is being read. */
  imagePending: boolean;
  video: string;
  videoPreview: string;
  audio: string;
}

export interface NodeSourceReaders {
  picture: (path: string) => Promise<string | null | undefined>;
  resolve: (address: string) => Promise<string>;
}

const READERS: NodeSourceReaders = { picture: pictureDataUrl, resolve: resolveLocalMediaPath };

export function useNodeSources(
  node: () => CanvasNode,
  write: (id: string, patch: Partial<CanvasNode>) => void,
  readers: NodeSourceReaders = READERS,
) {
  const sources = reactive<NodeSources>({
    image: '',
    imagePending: false,
    video: '',
    videoPreview: '',
    audio: '',
  });
  /** The shown picture failed to load (reset whenever the picture changes). */
  const imageFailed = ref(false);

  let imageAsked = 0;
  watch(
    () => node().imageUrl,
    async (value) => {
      const ticket = ++imageAsked;
      imageFailed.value = false;
      const stored = typeof value === 'string' ? value : '';
      const local = !stored || !hasMediaScheme(stored) ? stored : filePathOfUrl(stored);
      if (!local) {
        sources.imagePending = false;
        sources.image = mediaSource(stored, 'image');
        return;
      }
      sources.image = '';
      sources.imagePending = true;
      const data = await readers.picture(local);
      if (ticket !== imageAsked) return;
      sources.imagePending = false;
      sources.image = data || mediaSource(stored, 'image');
    },
    { immediate: true },
  );

  function watchResolved(field: 'videoUrl' | 'audioUrl') {
    let asked = 0;
    watch(
      () => node()[field],
      async (value) => {
        const ticket = ++asked;
        const show = (v: string | undefined) => {
          if (field === 'videoUrl') {
            sources.video = mediaSource(v, 'video');
            sources.videoPreview = videoPreviewSource(v);
          } else sources.audio = mediaSource(v, 'audio');
        };
        show(value);
        if (!value) return;
        const resolved = await readers.resolve(value);
        if (ticket !== asked || resolved === value) return;
        show(resolved);
        write(node().id, { [field]: resolved });
      },
      { immediate: true },
    );
  }
  watchResolved('videoUrl');
  watchResolved('audioUrl');

  return { sources, imageFailed };
}
