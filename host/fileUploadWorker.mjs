// The sending thread of the host's file uploads (host/fileUpload.ts): it reads the file from the
// handle handed over with the job and writes the form to the socket, so the copying of a large video into the
// connection never holds up the host's own thread (the bridge, the gateway, the windows). The
// host has checked the address and resolved it; the connection goes only to those addresses.
// Plain JavaScript: it starts in a few milliseconds, without the TypeScript loader.
import http from 'node:http';
import https from 'node:https';
import { parentPort } from 'node:worker_threads';

const CHUNK_BYTES = 1 << 20;
const REPLY_MAX_BYTES = 1 << 20;
const running = new Map();

function send(job) {
  const url = new URL(job.url);
  const client = url.protocol === 'https:' ? https : http;
  let settled = false;
  let body = null;
  // The file handle came over with the job and is closed here, once its stream has stopped.
  const stop = async () => {
    if (body && !body.closed) {
      await new Promise((resolve) => {
        body.once('close', resolve);
        body.destroy();
      });
    }
    await job.handle.close().catch(() => {});
  };
  const done = (message) => {
    if (settled) return;
    settled = true;
    running.delete(job.id);
    void stop().then(() => parentPort.postMessage({ id: job.id, ...message }));
  };
  const fail = (err, extra = {}) => {
    done({ type: 'error', code: String(err?.code || ''), message: String(err?.message || err), ...extra });
    req.destroy();
  };
  // The addresses the host resolved and checked: the name is not looked up again here.
  const lookup = (_host, options, callback) => {
    if (options && options.all) return callback(null, job.addresses);
    const first = job.addresses[0];
    callback(null, first.address, first.family);
  };
  const req = client.request(url, {
    method: 'POST',
    headers: job.headers,
    ...(job.addresses.length ? { lookup } : {}),
  });
  running.set(job.id, { abort: () => fail(new Error('aborted'), { aborted: true }) });
  let answered = false;
  req.on('response', (res) => {
    answered = true;
    const chunks = [];
    let kept = 0;
    res.on('data', (chunk) => {
      if (kept >= REPLY_MAX_BYTES) return;
      chunks.push(chunk);
      kept += chunk.length;
    });
    const reply = () => {
      const text = Buffer.concat(chunks).subarray(0, REPLY_MAX_BYTES).toString('utf8');
      done({ type: 'reply', status: res.statusCode ?? 0, text });
      // A reply that came before the whole body (a refusal) ends the sending: the rest is not
      // wanted, and a server that keeps reading it away would otherwise wait on the connection.
      if (!req.writableFinished) req.destroy();
    };
    res.on('end', reply);
    // Its failures are read at its close.
    res.on('error', () => {});
    // A reply read whole counts even when the connection then broke; one cut off is a failure.
    res.on('close', () => (res.complete ? reply() : fail(new Error('reply cut off'))));
  });
  // Once a reply has come, a failure to send the rest of the body (a server that answered early
  // and closed) does not replace it.
  req.on('error', (err) => {
    if (!answered) fail(err);
  });
  const head = Buffer.from(job.head);
  const tail = Buffer.from(job.tail);
  if (job.size === 0) {
    req.end(Buffer.concat([head, tail]));
    return;
  }

  body = job.handle.createReadStream({
    start: 0,
    end: job.size - 1,
    highWaterMark: CHUNK_BYTES,
    autoClose: false,
  });
  let sent = 0;
  req.write(head);
  body.on('data', (chunk) => {
    sent += chunk.length;
    if (!req.write(chunk)) body.pause();
  });
  req.on('drain', () => body.resume());
  body.on('error', (err) => fail(err, { file: true }));
  body.on('end', () => {
    if (sent < job.size) return fail(new Error('shrank'), { shrank: true });
    req.end(tail);
  });
  // A server may answer (and close) before it took the whole body, as a refusal does: the reply
  // counts, and reading the file stops.
  req.on('close', () => body.destroy());
}

parentPort.on('message', (message) => {
  if (message.type === 'send') send(message);
  else if (message.type === 'abort') running.get(message.id)?.abort();
});
