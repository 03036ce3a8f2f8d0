// Node clients of the page server (tests, benchmarks). The page origin is a "*.localhost" name,
// which Chromium resolves to the loopback interface by itself; Node's resolver does not, so these
// clients resolve every name to 127.0.0.1 and the Host header stays the one the server expects.
import http from 'node:http';
import type { LookupFunction } from 'node:net';

/** A `lookup` for http.request and ws that sends every name to 127.0.0.1. */
export const loopbackLookup: LookupFunction = ((
  _hostname: string,
  options: { all?: boolean },
  callback: (...args: any[]) => void,
) => {
  if (options?.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
}) as LookupFunction;

export interface PageAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request to an address on the page origin (or any loopback address), answer read whole. */
export function pageRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<PageAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, lookup: loopbackLookup },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}
