import path from 'node:path';
import { startBackend } from './server.ts';

// Runs the stand-in back end on its own: `npx tsx dev/backend/main.ts` (port KR_BACKEND_PORT, default 4910).
const port = Number(process.env.KR_BACKEND_PORT || 4910);
const dataDir = process.env.KR_BACKEND_DATA || path.resolve('.kr-data', 'backend');
const backend = await startBackend({ port, dataDir, testMode: process.env.KR_BACKEND_TEST === '1' });
console.log(`[backend] stand-in back end on ${backend.url} (data: ${dataDir})`);
const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
