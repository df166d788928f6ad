// HTTP load generator on worker threads: each thread keeps its own keep-alive agent and its share
// of the connections, so the generator is not one event loop that saturates before the server
// does. It reports its own CPU beside the rate (the whole generator's cores from
// process.cpuUsage, and each thread's event-loop use), so a run the generator limits shows it.
//
//   const load = startLoad({ targets: [{ port }], connections: 200, threads: 4, count: 6000, work });
//   const r = await load.done; // { rate, seconds, requests, generator: { cores, threads: [...] }, ... }
//
// `work` is data, since it crosses into the threads: `{ method, path, token, body }` or a list of
// them. A list is taken in turn per request (`pick: 'request'`, the default) or per connection
// (`pick: 'connection'`: connection c always sends work[c % length]). `{n}` in a path or body is
// replaced by the request's number, unique over the run.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const ISSUED = 0;
const STOP = 1;
const WARMED = 2;

if (!isMainThread && workerData?.kelvraLoad) void runThread(workerData);

/**
 * Starts `count` requests over `connections` kept-alive connections spread over `threads` worker
 * threads and over `targets` (connection c goes to targets[c % length]). Every answer must be
 * 200, or the run fails with the first other one. Bounded: it ends after `count` requests, at
 * `stop()`, or after `boundMs`. `latencies` keeps each request's time in ms. Each connection
 * first sends `warmup` requests outside the clock; `onStart` and `onEnd` run as the clock starts
 * and stops (to read other processes' CPU over the same span).
 */
export function startLoad({
  targets,
  connections,
  threads = Math.min(4, connections),
  count,
  work,
  pick = 'request',
  latencies = false,
  warmup = 0,
  boundMs = 120_000,
  onStart,
  onEnd,
}) {
  const list = Array.isArray(work) ? work : [work];
  const shared = new Int32Array(new SharedArrayBuffer(12));
  const shares = Array.from({ length: threads }, (_, t) =>
    Array.from({ length: connections }, (_, c) => c).filter((c) => c % threads === t),
  ).filter((s) => s.length > 0);
  const workers = shares.map(
    (conns) =>
      new Worker(new URL(import.meta.url), {
        workerData: {
          kelvraLoad: true,
          shared,
          targets,
          conns,
          count,
          work: list,
          pick,
          latencies,
          warmup,
          warmTotal: warmup * connections,
        },
        // Plain JavaScript: the threads need neither tsx nor the parent's flags.
        execArgv: [],
      }),
  );
  const ready = workers.map((w) => once(w, 'ready'));
  const stop = () => Atomics.store(shared, STOP, 1);
  const bound = setTimeout(stop, boundMs);
  const done = (async () => {
    try {
      await Promise.all(ready);
      onStart?.();
      const cpu0 = process.cpuUsage();
      const start = performance.now();
      const results = workers.map((w) => once(w, 'done'));
      for (const w of workers) w.postMessage('go');
      const out = await Promise.all(results);
      const ms = performance.now() - start;
      const cpu = process.cpuUsage(cpu0);
      onEnd?.();
      const failed = out.find((r) => r.error);
      if (failed) throw new Error(failed.error);
      const requests = out.reduce((n, r) => n + r.requests, 0);
      return {
        requests,
        seconds: ms / 1000,
        rate: requests / (ms / 1000),
        latencies: latencies ? out.flatMap((r) => r.latencies) : undefined,
        generator: {
          // The whole process in cores (1 = one core busy all the run): the generator's own only
          // when no server runs in this process.
          cores: (cpu.user + cpu.system) / 1000 / ms,
          // Each thread's own CPU (cores) and event-loop use (1 = it never waited for the network).
          threads: out.map((r) => ({ cores: r.cpuMs === null ? null : r.cpuMs / ms, loop: r.loop })),
          busiest: Math.max(...out.map((r) => r.loop)),
        },
      };
    } finally {
      clearTimeout(bound);
      await Promise.all(workers.map((w) => w.terminate()));
    }
  })();
  return { done, stop };
}

/** Whether a generator with these figures was the limit of its run. */
export function generatorSaturated(generator) {
  return generator.busiest >= 0.9;
}

function once(worker, kind) {
  return new Promise((resolve, reject) => {
    const onMessage = (m) => {
      if (m?.kind !== kind) return;
      worker.off('message', onMessage);
      worker.off('error', reject);
      resolve(m);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

function fill(text, n) {
  return text === undefined ? undefined : text.replaceAll('{n}', String(n));
}

async function runThread({ shared, targets, conns, count, work, pick, latencies, warmup, warmTotal }) {
  const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: conns.length }));
  const times = [];
  let requests = 0;
  let error;

  const send = (target, agent, w, n) =>
    new Promise((resolve, reject) => {
      const body = fill(w.body, n);
      const headers = {};
      if (w.token) headers.authorization = w.token;
      if (body !== undefined) {
        headers['content-type'] = 'application/json';
        headers['content-length'] = Buffer.byteLength(body);
      }
      const req = http.request(
        {
          host: target.host ?? '127.0.0.1',
          port: target.port,
          method: w.method,
          path: fill(w.path, n),
          headers,
          agent,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  const one = async (c, n) => {
    const t = c % targets.length;
    const w = work[(pick === 'connection' ? c : n) % work.length];
    const status = await send(targets[t], agents[t], w, n);
    if (status !== 200) throw new Error(`${w.method} ${fill(w.path, n)} answered ${status}`);
  };
  const connection = async (c) => {
    while (!error && Atomics.load(shared, STOP) === 0) {
      const i = Atomics.add(shared, ISSUED, 1);
      if (i >= count) return;
      const start = latencies ? performance.now() : 0;
      await one(c, warmTotal + i);
      if (latencies) times.push(performance.now() - start);
      requests++;
    }
  };

  // Warm-up opens the connections and warms this thread's code before the clock starts.
  try {
    await Promise.all(
      conns.map(async (c) => {
        for (let i = 0; i < warmup; i++) await one(c, Atomics.add(shared, WARMED, 1));
      }),
    );
  } catch (err) {
    error = String(err?.message ?? err);
  }

  await new Promise((resolve) => {
    parentPort.once('message', resolve);
    parentPort.postMessage({ kind: 'ready' });
  });
  const cpu0 = threadCpuMs();
  const elu0 = performance.eventLoopUtilization();
  if (!error)
    await Promise.all(
      conns.map((c) =>
        connection(c).catch((err) => {
          error ??= String(err?.message ?? err);
        }),
      ),
    );
  for (const agent of agents) agent.destroy();
  const loop = performance.eventLoopUtilization(elu0).utilization;
  const cpu1 = threadCpuMs();
  const cpuMs = cpu0 === null || cpu1 === null ? null : cpu1 - cpu0;
  parentPort.postMessage({ kind: 'done', requests, latencies: times, error, cpuMs, loop });
}

/** This thread's time on a CPU (Linux; read by the thread itself), or null elsewhere. */
function threadCpuMs() {
  try {
    return Number(fs.readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return null;
  }
}

// --- CPU of other processes (Linux /proc), so a run can say what was busy ------------------------

const TICK_MS = 10; // USER_HZ is 100 on Linux

function statFields(pid) {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: fields start after its last ')'.
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** CPU time (ms) of a process, all its threads; with `reaped`, also of its children it has waited for. */
export function processCpuMs(pid, { reaped = false } = {}) {
  const f = statFields(pid);
  if (!f) return 0;
  // After the name: state(0) ppid(1) ... utime(11) stime(12) cutime(13) cstime(14).
  const own = Number(f[11]) + Number(f[12]);
  return (reaped ? own + Number(f[13]) + Number(f[14]) : own) * TICK_MS;
}

export function parentOf(pid) {
  const f = statFields(pid);
  return f ? Number(f[1]) : 0;
}

/** The processes whose parent is `pid`. */
export function childrenOf(pid) {
  const out = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    if (parentOf(name) === pid) out.push(Number(name));
  }
  return out;
}

/** CPU time (ms) of a process tree's root and its live children, plus the children it reaped. */
export function treeCpuMs(root) {
  return processCpuMs(root, { reaped: true }) + childrenOf(root).reduce((t, c) => t + processCpuMs(c), 0);
}

/** The machine's busy and total CPU time (ms, all cores), from /proc/stat. */
export function machineCpuMs() {
  try {
    const [, ...v] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
    const total = v.slice(0, 8).reduce((a, b) => a + b, 0);
    // idle and iowait are the time no work ran.
    return { busy: (total - v[3] - v[4]) * TICK_MS, total: total * TICK_MS };
  } catch {
    return { busy: 0, total: 0 };
  }
}
