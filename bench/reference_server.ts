/**
 * The reference file server the link is measured against, always a child process (never
 * this process, whose event loop also runs both phones): Debian's nginx with a generated
 * configuration when installed, else bench/static_file_server.ts.
 *
 * nginx gets its port without a race: this process binds 127.0.0.1 on a port the OS
 * chooses, hands the listening socket to nginx as fd 3 (nginx takes sockets named in its
 * NGINX environment variable, as in its binary upgrade) and closes its own copy before
 * anything connects.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { constants as fsc, promises as fsp } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { track } from './children';

export interface ReferenceServer {
  /** What serves, for the table. */
  kind: string;
  port: number;
  stop(): Promise<void>;
}

const nginxPaths = ['/usr/sbin/nginx', '/usr/bin/nginx'];

async function executable(file: string): Promise<boolean> {
  return fsp.access(file, fsc.X_OK).then(
    () => true,
    () => false,
  );
}

/** Asks for `url` once (HEAD); resolves with the status. The socket is already listening, so this only waits for the server to answer. */
function probe(url: string, ms: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'HEAD', agent: false, timeout: ms }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy(new Error(`no answer within ${ms} ms`)));
    req.on('error', reject);
    req.end();
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
  });
}

/** Answers `probe` or rejects when the child exits first. */
async function ready(child: ChildProcess, url: string, what: string, log: () => Promise<string>): Promise<void> {
  const died = exited(child).then(async () => {
    throw new Error(`${what} exited at start: ${await log()}`);
  });
  const status = await Promise.race([probe(url, 10_000), died]);
  if (status !== 200) {
    throw new Error(`${what} answered ${status} for ${url}`);
  }
}

/** The descriptor of a listening server, to hand to a child. Node has no public getter; its handle has had `fd` on Unix for ever. */
function listeningFd(server: net.Server): number {
  const fd = (server as unknown as { _handle?: { fd?: unknown } })._handle?.fd;
  if (typeof fd !== 'number' || fd < 0) {
    throw new Error('cannot hand the listening socket to nginx: no descriptor');
  }
  return fd;
}

async function startNginx(nginx: string, root: string, work: string, probePath: string): Promise<ReferenceServer> {
  const dir = await fsp.mkdtemp(path.join(work, 'nginx-'));
  const holder = net.createServer();
  await new Promise<void>((resolve, reject) => {
    holder.once('error', reject);
    holder.listen({ host: '127.0.0.1', port: 0, backlog: 511 }, () => resolve());
  });
  const { port } = holder.address() as net.AddressInfo;
  const conf = path.join(dir, 'nginx.conf');
  const temp = (name: string): string => path.join(dir, name);
  await fsp.writeFile(
    conf,
    [
      // No daemon: the child is the master, and stopping it stops its worker. (A single
      // process, master_process off, crashes on an inherited socket in nginx 1.22.)
      'daemon off;',
      'worker_processes 1;',
      `pid ${temp('nginx.pid')};`,
      `error_log ${temp('error.log')} warn;`,
      os.userInfo().uid === 0 ? 'user root;' : '',
      'events { worker_connections 256; }',
      'http {',
      '  access_log off;',
      '  sendfile on;',
      '  tcp_nopush on;',
      // curl reuses its connections for all 20,000 files; nginx's default closes one after 1000 requests.
      '  keepalive_requests 1000000;',
      '  keepalive_timeout 60s;',
      '  default_type application/octet-stream;',
      `  client_body_temp_path ${temp('body')}; proxy_temp_path ${temp('proxy')}; fastcgi_temp_path ${temp('fcgi')}; uwsgi_temp_path ${temp('uwsgi')}; scgi_temp_path ${temp('scgi')};`,
      `  server { listen 127.0.0.1:${port}; root ${root}; }`,
      '}',
      '',
    ].join('\n'),
  );
  let child: ChildProcess;
  try {
    child = track(spawn(nginx, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe', listeningFd(holder)], env: { ...process.env, NGINX: '3;' } }));
  } finally {
    await new Promise<void>((resolve) => holder.close(() => resolve()));
  }
  let stderr = '';
  child.stderr?.on('data', (b: Buffer) => {
    stderr += b.toString();
  });
  const log = async (): Promise<string> => `${stderr}${await fsp.readFile(temp('error.log'), 'utf8').catch(() => '')}`.trim();
  try {
    await ready(child, `http://127.0.0.1:${port}/${probePath}`, 'nginx', log);
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
  return {
    kind: `nginx (${nginx}, sendfile on)`,
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

/** Node flags that run a TypeScript child as this process runs (the tsx loader), without profiling flags. */
function loaderArgs(): string[] {
  const args = process.execArgv.filter((a) => !a.startsWith('--cpu-prof') && !a.startsWith('--heap-prof') && !a.startsWith('--inspect'));
  return args.length > 0 ? args : ['--import', 'tsx'];
}

async function startNodeServer(root: string, probePath: string): Promise<ReferenceServer> {
  const script = fileURLToPath(new URL('./static_file_server.ts', import.meta.url));
  const child = track(spawn(process.execPath, [...loaderArgs(), script, root], { stdio: ['pipe', 'pipe', 'pipe'] }));
  let stderr = '';
  child.stderr?.on('data', (b: Buffer) => {
    stderr += b.toString();
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const onData = (b: Buffer): void => {
      out += b.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) {
        child.stdout?.off('data', onData);
        const parsed = JSON.parse(out.slice(0, nl)) as { port?: unknown };
        if (typeof parsed.port === 'number') {
          resolve(parsed.port);
        } else {
          reject(new Error(`the Node reference server said ${out.slice(0, nl)}`));
        }
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the Node reference server exited with ${code}: ${stderr.trim()}`)));
  });
  child.stdout?.resume();
  await ready(child, `http://127.0.0.1:${port}/${probePath}`, 'the Node reference server', async () => stderr.trim());
  return {
    kind: 'node static server (child process, 1 MiB reads)',
    port,
    stop: async () => {
      child.stdin?.end();
      await exited(child);
    },
  };
}

/**
 * Serves `root` on 127.0.0.1 until `stop()`; `probePath` (relative to `root`) is fetched
 * once to know that it answers. `BENCH_REFERENCE=node` takes the Node server even when
 * nginx is there.
 */
export async function startReferenceServer(root: string, work: string, probePath: string): Promise<ReferenceServer> {
  if (process.env.BENCH_REFERENCE !== 'node') {
    for (const nginx of nginxPaths) {
      if (await executable(nginx)) {
        return startNginx(nginx, root, work, probePath);
      }
    }
  }
  return startNodeServer(root, probePath);
}
