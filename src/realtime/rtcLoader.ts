// Loads the vendor's RTC SDK script once per page. The address and the digest come from the host
// settings; the script runs only after its bytes matched the digest, so an altered or unexpected
// script never runs. An empty or malformed digest refuses every script rather than skipping the
// check. Shared by the live room and the editing room.
import type { RtcSdkInfo } from '@common/bridgeApi';

export const SDK_LOAD_FAILED = 'AliRTC SDK 加载失败，检查网络';

export interface RtcLoaderDeps {
  fetch?: (url: string) => Promise<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>;
  /** Runs the checked script text in the page. */
  run?: (text: string) => Promise<void>;
  log?: (...values: unknown[]) => void;
}

const ALGORITHMS: Record<string, string> = { sha256: 'SHA-256', sha384: 'SHA-384', sha512: 'SHA-512' };

let loading: Promise<void> | null = null;

function base64(bytes: ArrayBuffer): string {
  let text = '';
  const view = new Uint8Array(bytes);
  for (let i = 0; i < view.length; i++) text += String.fromCharCode(view[i]!);
  return btoa(text);
}

/** Whether the bytes match a digest of the form "sha384-<Base64>" (several may be given, blank-separated). */
export async function matchesIntegrity(bytes: ArrayBuffer, integrity: string): Promise<boolean> {
  const wanted = String(integrity ?? '')
    .trim()
    .split(/\s+/)
    .map((item) => /^(sha256|sha384|sha512)-([A-Za-z0-9+/]+={0,2})$/.exec(item))
    .filter((m): m is RegExpExecArray => m !== null);
  if (wanted.length === 0) return false;
  for (const [, algo, digest] of wanted) {
    const actual = base64(await crypto.subtle.digest(ALGORITHMS[algo!]!, bytes));
    if (actual === digest) return true;
  }
  return false;
}

function runAsScript(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The checked bytes themselves run, from a blob address: nothing is fetched a second time.
    const url = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
    const el = document.createElement('script');
    el.src = url;
    el.onload = () => {
      URL.revokeObjectURL(url);
      resolve();
    };
    el.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('script error'));
    };
    document.head.appendChild(el);
  });
}

async function load(info: RtcSdkInfo, deps: RtcLoaderDeps): Promise<void> {
  const log = deps.log ?? (() => {});
  const fetchImpl = deps.fetch ?? ((url: string) => fetch(url, { credentials: 'omit', cache: 'no-store' }));
  let bytes: ArrayBuffer;
  try {
    const res = await fetchImpl(info.url);
    if (!res.ok) throw new Error('HTTP 错误');
    bytes = await res.arrayBuffer();
  } catch (err) {
    log('SDK 下载失败：', err instanceof Error ? err.message : String(err));
    throw new Error(SDK_LOAD_FAILED, { cause: err });
  }
  if (!(await matchesIntegrity(bytes, info.integrity))) {
    log(info.integrity ? 'SDK 校验不符，已拒绝运行' : 'SDK 未配置校验值，已拒绝运行');
    throw new Error(SDK_LOAD_FAILED);
  }
  try {
    await (deps.run ?? runAsScript)(new TextDecoder().decode(bytes));
  } catch {
    throw new Error(SDK_LOAD_FAILED);
  }
}

/** Loads the SDK unless the page has it; one load at a time, a failed load may be tried again. */
export function loadRtcSdk(info: RtcSdkInfo, deps: RtcLoaderDeps = {}): Promise<void> {
  if ((globalThis as { AliRtcEngine?: unknown }).AliRtcEngine) return Promise.resolve();
  loading ??= load(info, deps).finally(() => {
    loading = null;
  });
  return loading;
}
