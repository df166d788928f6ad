// A deployment in miniature for the tests: a throwaway PostgreSQL cluster of its own (so it can be
// restarted without touching other suites), real server processes on it and Debian's nginx in front.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { createServer as tcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { startServerProcess, type ServerProcess } from './processes';

export const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));

function postgresBin(): string | undefined {
  // Through links (a /usr/local/bin link has no psql or pg_ctl beside it), as with-postgres.sh does.
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (which) return dirname(realpathSync(which));
  const dirs = spawnSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1'], {
    encoding: 'utf8',
  }).stdout.trim();
  return dirs && existsSync(join(dirs, 'initdb')) ? dirs : undefined;
}
export const PG_BIN = postgresBin();

/** Why the balancer suite cannot run here, or false; missing nginx fails instead with KELVRA_REQUIRE_NGINX=1. */
export function balancerSkip(): string | false {
  if (!NGINX) {
    if (process.env.KELVRA_REQUIRE_NGINX === '1')
      throw new Error('KELVRA_REQUIRE_NGINX=1 but nginx is not installed');
    return 'nginx not installed (Debian package nginx; KELVRA_REQUIRE_NGINX=1 makes this fail)';
  }
  if (!PG_BIN) {
    if (process.env.KELVRA_REQUIRE_POSTGRES === '1')
      throw new Error('KELVRA_REQUIRE_POSTGRES=1 but initdb is missing');
    return 'PostgreSQL not installed (no initdb)';
  }
  return false;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = tcpServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

const cleanups = new Set<() => void>();
// A test run that dies still stops what it started (synchronously: `exit` handlers cannot wait).
process.on('exit', () => {
  for (const cleanup of cleanups) cleanup();
});

// initdb refuses root: the cluster then belongs to the postgres user (or nobody), as in with-postgres.sh.
const RUN_AS =
  process.getuid?.() === 0
    ? spawnSync('id', ['-u', 'postgres']).status === 0
      ? 'postgres'
      : 'nobody'
    : undefined;

function runPg(tool: string, args: string[], opts: { check?: boolean } = {}) {
  const bin = join(PG_BIN as string, tool);
  const [cmd, argv] = RUN_AS ? ['runuser', ['-u', RUN_AS, '--', bin, ...args]] : [bin, args];
  const run = spawnSync(cmd, argv, { encoding: 'utf8', timeout: 120_000 });
  if (opts.check !== false && run.status !== 0) {
    throw new Error(`${tool} ${args.join(' ')} failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
  return run;
}

/** The same, without blocking this process (the load it runs goes on meanwhile). */
function runPgAsync(tool: string, args: string[]): Promise<void> {
  const bin = join(PG_BIN as string, tool);
  const [cmd, argv] = RUN_AS ? ['runuser', ['-u', RUN_AS, '--', bin, ...args]] : [bin, args];
  const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${tool} ${args.join(' ')} failed (${code}):\n${output}`)),
    ),
  );
}

export type Cluster = {
  url: string;
  port: number;
  /** pg_ctl restart in the given mode; resolves once it accepts connections again. */
  restart(mode?: 'fast' | 'immediate'): Promise<void>;
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Stops the cluster at once and removes its folder. */
  remove(): void;
};

/** A fresh PostgreSQL cluster on a free loopback port, with an empty database `kelvra`. */
export async function startCluster(): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-lb-pg.'));
  chmodSync(dir, 0o755);
  if (RUN_AS) {
    const uid = Number(spawnSync('id', ['-u', RUN_AS], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', RUN_AS], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  runPg('initdb', ['-D', data, '-U', 'kelvra', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200`;
  const startArgs = ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', options];
  const remove = () => {
    runPg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { check: false });
    rmSync(dir, { recursive: true, force: true });
    cleanups.delete(remove);
  };
  cleanups.add(remove);
  runPg('pg_ctl', [...startArgs, 'start']);
  const psql = ['-q', '-h', '127.0.0.1', '-p', String(port), '-U', 'kelvra', '-d', 'postgres'];
  runPg('psql', [...psql, '-c', 'CREATE DATABASE kelvra']);
  return {
    url: `postgres://kelvra@127.0.0.1:${port}/kelvra`,
    port,
    restart: (mode = 'fast') => runPgAsync('pg_ctl', [...startArgs, '-m', mode, 'restart']),
    stop: (mode = 'fast') => runPgAsync('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    start: () => runPgAsync('pg_ctl', [...startArgs, 'start']),
    remove,
  };
}

/**
 * Throughput runs: nginx workers, and idle connections kept open to the processes (without them
 * every request opens a new one, which the balancer and the processes pay for).
 */
export type NginxTuning = { workers?: number; keepalive?: number };

/** The nginx lines the README shows a deployer, with the ports filled in. */
export function nginxConfig(
  dir: string,
  listenPort: number,
  upstreams: number[],
  { workers = 1, keepalive = 0 }: NginxTuning = {},
): string {
  const user =
    process.getuid?.() === 0
      ? `user nobody ${spawnSync('id', ['-gn', 'nobody'], { encoding: 'utf8' }).stdout.trim() || 'nogroup'};`
      : '';
  return `${user}
daemon off;
master_process on;
worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;

  map $http_upgrade $connection_upgrade {
    default upgrade;
    ''      ${keepalive ? "''" : 'close'};
  }
  upstream kelvra {
${upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n')}${keepalive ? `\n    keepalive ${keepalive};` : ''}
  }
  server {
    listen 127.0.0.1:${listenPort};
    location / {
      proxy_pass http://kelvra;
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_read_timeout 60s;${keepalive ? '\n      proxy_max_temp_file_size 0;' : ''}
    }
  }
}
`;
}

export type Nginx = {
  /** The master's; its workers are its children. */
  pid: number;
  port: number;
  base: string;
  /** Points the balancer at these server ports (reload; old workers finish their requests). */
  setUpstreams(ports: number[]): Promise<void>;
  errorLog(): string;
  stop(): Promise<void>;
};

async function answers(base: string, boundMs: number): Promise<boolean> {
  const until = Date.now() + boundMs;
  while (Date.now() < until) {
    const ok = await new Promise<boolean>((resolve) => {
      const req = http.get(`${base}/health`, { agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(true));
      });
      req.on('error', () => resolve(false));
    });
    if (ok) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

/** nginx in the foreground (we hold its pid) on a free loopback port in front of `upstreams`. */
export async function startNginx(upstreams: number[], tuning: NginxTuning = {}): Promise<Nginx> {
  if (!NGINX) throw new Error('nginx not installed');
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-lb-nginx.'));
  chmodSync(dir, 0o755);
  const conf = join(dir, 'nginx.conf');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    writeFileSync(conf, nginxConfig(dir, port, upstreams, tuning));
    const child: ChildProcess = spawn(NGINX, ['-e', join(dir, 'error.log'), '-p', dir, '-c', conf], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const kill = () => {
      if (child.exitCode === null && child.signalCode === null && child.pid)
        process.kill(child.pid, 'SIGKILL');
    };
    cleanups.add(kill);
    const base = `http://127.0.0.1:${port}`;
    const started = await Promise.race([answers(base, 15_000), exited.then(() => false)]);
    if (!started) {
      kill();
      await exited;
      cleanups.delete(kill);
      if (attempt < 3) continue;
      throw new Error(`nginx did not start:\n${stderr}\n${readLog(dir)}`);
    }
    return {
      pid: child.pid as number,
      port,
      base,
      async setUpstreams(ports) {
        writeFileSync(conf, nginxConfig(dir, port, ports, tuning));
        const before = readLog(dir).length;
        process.kill(child.pid as number, 'SIGHUP');
        // The master logs once its new workers run.
        const until = Date.now() + 15_000;
        while (!/start worker process/.test(readLog(dir).slice(before)) && Date.now() < until) {
          await new Promise((r) => setTimeout(r, 50));
        }
      },
      errorLog: () => readLog(dir),
      async stop() {
        if (child.exitCode === null && child.signalCode === null)
          process.kill(child.pid as number, 'SIGQUIT');
        const bound = setTimeout(kill, 10_000);
        await exited;
        clearTimeout(bound);
        cleanups.delete(kill);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}

const readLog = (dir: string) => {
  try {
    return readFileSync(join(dir, 'error.log'), 'utf8');
  } catch {
    return '';
  }
};

export type Deployment = {
  cluster: Cluster;
  nginx: Nginx;
  servers: ServerProcess[];
  /** Settings every server process gets (the database, development codes, limits). */
  env: Record<string, string>;
  /** Starts one more process with the deployment's settings (plus `extra`); not yet behind nginx. */
  startServer(extra?: Record<string, string>): Promise<ServerProcess>;
  stop(): Promise<void>;
};

/** A cluster, `count` server processes on it and nginx in front of them. */
export async function startDeployment({
  count = 2,
  env = {},
}: { count?: number; env?: Record<string, string> } = {}): Promise<Deployment> {
  const cluster = await startCluster();
  const started: ServerProcess[] = [];
  try {
    const shared = {
      KELVRA_DATABASE_URL: cluster.url,
      KELVRA_DEV_SMS: '1',
      KELVRA_CODE_SENDS_PER_HOUR: '1000',
      ...env,
    };
    const startServer = async (extra: Record<string, string> = {}) => {
      const server = await startServerProcess({ ...shared, ...extra });
      started.push(server);
      return server;
    };
    // One at a time: the first migrates the fresh database.
    for (let i = 0; i < count; i++) await startServer();
    const servers = [...started];
    const nginx = await startNginx(servers.map((s) => s.port));
    return {
      cluster,
      nginx,
      servers,
      env: shared,
      startServer,
      async stop() {
        await nginx.stop();
        await Promise.all(started.map((s) => s.stop(5000)));
        cluster.remove();
      },
    };
  } catch (err) {
    await Promise.all(started.map((s) => s.stop(1000)));
    cluster.remove();
    throw err;
  }
}

/**
 * One POST on a connection of its own: a kept-alive one could be closed by the balancer itself
 * (a reload ends its idle client connections) just as a request goes out, which is not ours to test.
 */
function post(url: string, token: string, body: string, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        timeout: timeoutMs,
        headers: {
          authorization: token,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
    req.end(body);
  });
}

export type LoadResult = {
  /** Client ids of the purchases the server acknowledged (200). */
  acknowledged: string[];
  /** Answers by status, over every attempt. */
  statuses: Record<number, number>;
  /** Attempts that got no HTTP answer at all (reset, refused), with their causes. */
  failures: string[];
};

/**
 * `workers` clients POSTing purchases through `base`, each retrying a purchase with its client id
 * until it is acknowledged, as the app's outbox does. Bounded: it stops at `stop()`, after
 * `maxPurchases` acknowledged purchases, or after `boundMs`.
 */
export function purchaseLoad(
  base: string,
  { token, providerId, payday }: { token: string; providerId: number; payday: string },
  { workers = 8, maxPurchases = 5000, boundMs = 120_000, requestMs = 20_000 } = {},
) {
  const result: LoadResult = { acknowledged: [], statuses: {}, failures: [] };
  let stopping = false;
  let sent = 0;
  const until = Date.now() + boundMs;
  const running = () => !stopping && Date.now() < until && result.acknowledged.length < maxPurchases;
  const waiters: (() => void)[] = [];
  const progress = () => waiters.splice(0).forEach((w) => w());

  async function worker(n: number) {
    while (running()) {
      const clientId = crypto.randomUUID();
      const body = JSON.stringify({
        description: `Carga ${n}-${++sent}`,
        value: 12.5,
        payday,
        providerId,
        clientId,
      });
      // A purchase the client gave up on mid-way may still have been stored: it keeps its id.
      for (let attempt = 0; ; attempt++) {
        try {
          const code = await post(`${base}/purchase`, token, body, requestMs);
          result.statuses[code] = (result.statuses[code] ?? 0) + 1;
          if (code === 200) {
            result.acknowledged.push(clientId);
            break;
          }
        } catch (err) {
          result.failures.push((err as NodeJS.ErrnoException).code ?? (err as Error).message);
        }
        progress();
        if (!running() && attempt > 0) return;
        await new Promise((r) => setTimeout(r, 100));
      }
      progress();
    }
  }
  const all = Promise.all(Array.from({ length: workers }, (_, i) => worker(i + 1)));
  return {
    result,
    /** Resolves once `n` more purchases were acknowledged than now (or the load ended). */
    async acknowledgedMore(n: number) {
      const target = result.acknowledged.length + n;
      while (result.acknowledged.length < target && running())
        await new Promise<void>((r) => waiters.push(r));
    },
    async stop(): Promise<LoadResult> {
      stopping = true;
      progress();
      await all;
      return result;
    },
  };
}
