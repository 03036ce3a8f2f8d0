// Voice-over for the canvas: a text spoken by the speech model and kept as a file in the asset
// folder (WAV when the vendor answers WAV, else MP3).
import { speechBilled } from '@/ai/billing';
import { ensureAssetDir } from '@/ai/storage';
import { randomBase36 } from '@/shell/platform/base/ids';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { pickSpeechModel } from './skillModels';

/** Speaks `text` with the first speech model (billed under `projectId`); the written file's path. */
export async function synthesizeSpeechToFile(text: string, projectId?: string | null): Promise<string> {
  const model = await pickSpeechModel();
  const spoken = await speechBilled(model, text, null, projectId ?? null);
  const ext = /wav/i.test(String(spoken.contentType ?? '')) ? 'wav' : 'mp3';
  const dir = await ensureAssetDir();
  const path = `${dir}/tts_${Date.now().toString(36)}${randomBase36(3)}.${ext}`;
  const desktop = getDesktop();
  if (typeof desktop?.writeBuffer !== 'function') throw new Error('口播音频写盘失败');
  const written = await desktop.writeBuffer(path, spoken.base64);
  if (!written?.ok) throw new Error(written?.error || '口播音频写盘失败');
  return path;
}
