/**
 * The benchmark's reference file server when nginx is not installed, run as its own child
 * process: serves one folder on 127.0.0.1 with keep-alive, on a port the OS chooses, and
 * prints {"port":N} once it listens. It ends when its standard input closes, so it never
 * outlives the benchmark.
 */
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const root = path.resolve(process.argv[2] ?? '.');

async function answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(new URL(req.url ?? '/', 'http://reference').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const file = path.resolve(root, `.${rel}`);
  if (!file.startsWith(root + path.sep)) {
    res.writeHead(404).end();
    return;
  }
  const fh = await fsp.open(file, 'r').catch(() => null);
  if (fh === null) {
    res.writeHead(404).end();
    return;
  }
  try {
    const st = await fh.stat();
    if (!st.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': st.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(fh.createReadStream({ highWaterMark: 1024 * 1024, autoClose: false }), res);
  } finally {
    await fh.close().catch(() => undefined);
  }
}

const server = http.createServer((req, res) => {
  answer(req, res).catch(() => res.destroy());
});
server.keepAliveTimeout = 60_000;
server.listen({ host: '127.0.0.1', port: 0 }, () => {
  const { port } = server.address() as { port: number };
  process.stdout.write(`${JSON.stringify({ port })}\n`);
});
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
