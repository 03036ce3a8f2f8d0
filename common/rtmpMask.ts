// Push addresses carry the user's stream key as their last path segment. Every push text that is
// shown or logged goes through `maskRtmp`: the host and the last path segment of each RTMP
// address become "***" ("rtmp://push.example.cn/live/sk_abc" → "rtmp://***/live/***").

const RTMP_ADDRESS = /(rtmps?:\/\/)([^/\s'"]*)((?:\/[^\s'"]*)?)/gi;

export function maskRtmp(text: string): string {
  return String(text ?? '').replace(RTMP_ADDRESS, (_all, scheme: string, host: string, rest: string) => {
    const maskedHost = host ? '***' : '';
    if (!rest) return scheme + maskedHost;
    const cut = rest.lastIndexOf('/');
    const last = rest.slice(cut + 1);
    return scheme + maskedHost + rest.slice(0, cut + 1) + (last ? '***' : '');
  });
}
