// What happy-dom lacks of a browser's media decoding, for the page tests: pictures, audio and video
// are small text files that say what they hold ("picture:800x600:name", "media:42" seconds,
// "media:bad" for a file the element cannot read), and the image, canvas and media elements
// decode those as Chromium decodes real files. The pages' own readers run unchanged on top.

const decodeDataUrl = (url: string): string => {
  const m = /^data:[^,]*;base64,(.*)$/.exec(url);
  if (!m) return '';
  try {
    return atob(m[1]!);
  } catch {
    return '';
  }
};

const pictureOf = (url: string) => {
  const m = /^picture:(\d+)x(\d+):(.*)$/.exec(decodeDataUrl(url));
  return m ? { width: Number(m[1]), height: Number(m[2]), name: m[3]! } : null;
};

/** A picture file of that size; the page reads it as a JPEG that `jpegUrl` names. */
export function pictureFile(name: string, type = 'image/png', width = 800, height = 600): File {
  return new File([`picture:${width}x${height}:${name}`], name, { type });
}

/** The JPEG data URL the pages make of `pictureFile(name, …, width, height)` (scaled to 1280). */
export function jpegUrl(name: string, width = 800, height = 600): string {
  const scale = Math.min(1, 1280 / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  return `data:image/jpeg;base64,${btoa(`jpeg:${w}x${h}:${name}`)}`;
}

/** An audio or video file of that many seconds; "bad" makes one the element cannot read. */
export function mediaFile(name: string, type: string, seconds: number | 'bad'): File {
  return new File([`media:${seconds}`], name, { type });
}

/** The data URL a page reads of `mediaFile(name, type, seconds)`. */
export function mediaUrl(type: string, seconds: number): string {
  return `data:${type || 'application/octet-stream'};base64,${btoa(`media:${seconds}`)}`;
}

/** Installs the decoding on the element prototypes; gives the undo. */
export function installBrowserMedia(): () => void {
  const undo: (() => void)[] = [];
  const patch = (proto: object, key: string, desc: PropertyDescriptor) => {
    const before = Object.getOwnPropertyDescriptor(proto, key);
    Object.defineProperty(proto, key, { configurable: true, ...desc });
    undo.push(() => {
      if (before) Object.defineProperty(proto, key, before);
      else delete (proto as Record<string, unknown>)[key];
    });
  };
  const img = HTMLImageElement.prototype;
  patch(img, 'naturalWidth', {
    get(this: HTMLImageElement) {
      return pictureOf(this.src)?.width ?? 0;
    },
  });
  patch(img, 'naturalHeight', {
    get(this: HTMLImageElement) {
      return pictureOf(this.src)?.height ?? 0;
    },
  });

  const canvas = HTMLCanvasElement.prototype;
  const drawn = new WeakMap<HTMLCanvasElement, string>();
  patch(canvas, 'getContext', {
    value(this: HTMLCanvasElement) {
      const draw = (image: HTMLImageElement) => void drawn.set(this, pictureOf(image.src)?.name ?? '');
      return { drawImage: draw };
    },
  });
  patch(canvas, 'toDataURL', {
    value(this: HTMLCanvasElement) {
      return `data:image/jpeg;base64,${btoa(`jpeg:${this.width}x${this.height}:${drawn.get(this) ?? ''}`)}`;
    },
  });

  const media = HTMLMediaElement.prototype;
  const lengths = new WeakMap<HTMLMediaElement, number>();
  const srcs = new WeakMap<HTMLMediaElement, string>();
  patch(media, 'duration', {
    get(this: HTMLMediaElement) {
      return lengths.get(this) ?? Number.NaN;
    },
  });
  patch(media, 'src', {
    get(this: HTMLMediaElement) {
      return srcs.get(this) ?? '';
    },
    set(this: HTMLMediaElement, value: string) {
      srcs.set(this, String(value));
      const m = /^media:(.*)$/.exec(decodeDataUrl(String(value)));
      setTimeout(() => {
        if (!m || m[1] === 'bad') {
          this.dispatchEvent(new Event('error'));
          return;
        }
        lengths.set(this, Number(m[1]));
        this.dispatchEvent(new Event('loadedmetadata'));
      }, 0);
    },
  });
  return () => {
    for (const u of undo.reverse()) u();
  };
}
