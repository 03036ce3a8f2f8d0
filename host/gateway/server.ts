// Local gateway server (being built): listens on 127.0.0.1 and relays gateway messages.
import { WebSocketServer } from 'ws';

export interface GatewayOptions {
  port: number;
  backendUrl: () => string;
  allowedOrigin: string;
}
export interface GatewayServer {
  port: number;
  close(): Promise<void>;
}

export async function startGateway(opts: GatewayOptions): Promise<GatewayServer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: opts.port });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', () => resolve());
    wss.once('error', reject);
  });
  return { port: opts.port, close: () => new Promise((r) => wss.close(() => r())) };
}
