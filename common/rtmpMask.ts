// Push addresses carry the user's stream key as their last path segment. Every push text that is
// shown or logged goes through `maskRtmp`: the host and the last path segment of each RTMP
// address become "***" ("rtmp://push.example.cn/live/sk_abc" → "rtmp://***/live/***").

// An address runs to a blank, a quote, a bracket or full-width punctuation; a colon, comma or
// full stop at its very end belongs to the text around it ("rtmp://h/live/k: refused").
const RTMP_ADDRESS = /(rtmps?:\/\/)([^/\s'"()（）<>，。；]*)((?:\/[^\s'"()（）<>，。；]*)?)/gi;
const TRAILING = /[:,.;]+$/;

export function maskRtmp(text: string): string {
  return String(text ?? '').replace(RTMP_ADDRESS, (_all, scheme: string, host: string, path: string) => {
    let rest = path;
    let after = '';
    const tail = TRAILING.exec(rest || host);
    if (tail) {
      after = tail[0];
      if (rest) rest = rest.slice(0, -after.length);
      else host = host.slice(0, -after.length);
    }
    const maskedHost = host ? '***' : '';
    if (!rest) return scheme + maskedHost + after;
    const cut = rest.lastIndexOf('/');
    const last = rest.slice(cut + 1);
    return scheme + maskedHost + rest.slice(0, cut + 1) + (last ? '***' : '') + after;
  });
}
