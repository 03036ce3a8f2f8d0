// The ark and seedream protocols: the OpenAI-compatible adapter without the edits call, with
// `watermark` off and the references in `image` (one as text, several as a list).
import type { ImageOptions, ProtocolAdapter, VendorModel } from './types';
import { openaiAdapter, openaiImageBody } from './openai';
import { referenceImages } from './vendorShared';
import { arkVideo } from '../video/arkVideo';

export function watermarkFreeImageBody(
  model: VendorModel,
  prompt: string,
  opts: ImageOptions,
): Record<string, unknown> {
  const body = openaiImageBody(model, prompt, opts);
  delete body.image;
  body.watermark = false;
  const refs = referenceImages(opts, 10);
  if (refs.length === 1) body.image = refs[0];
  else if (refs.length > 1) body.image = refs;
  return body;
}

function withoutEdits(id: string): ProtocolAdapter {
  const { image: _edits, ...rest } = openaiAdapter;
  return { ...rest, id, maxImageRefs: 10, buildImageBody: watermarkFreeImageBody };
}

// The Ark vendor's own video call is its content-generation task.
export const arkAdapter: ProtocolAdapter = { ...withoutEdits('ark'), video: arkVideo };
export const seedreamAdapter: ProtocolAdapter = withoutEdits('seedream');
