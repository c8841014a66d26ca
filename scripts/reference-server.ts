// Starts `server/main.ts` in its own process on a fresh database, for the journeys and the benchmarks.
// Port 0: the server takes a free port itself and prints its address once it listens, which is the
// one sign of readiness read here. (A port picked beforehand could be taken by another process
// before the server binds it.)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ReferenceServer {
  /** Address of the app, e.g. http://localhost:8312 */
  baseURL: string;
  /** The protocol's base, e.g. http://localhost:8312/mobclient */
  serviceUrl: string;
  port: number;
  /** The server's process id (a test may end it hard). */
  pid: number;
  /** What the server wrote (only its start-up lines unless `keepOutput`). */
  output: () => string;
  /** How the server ended where it ended before `stop()` was asked for (a crash), else undefined. */
  crashed: () => string | undefined;
  /** Stops the server and removes its database; resolves once it has exited. Safe to call twice. */
  stop: () => Promise<void>;
}

export interface ReferenceServerOptions {
  /** Further settings (GFB_…); GFB_PORT and GFB_DATA_DIR are set here. */
  env?: Record<string, string>;
  /** The built app to serve; default www/ of this repository. */
  webDir?: string;
  /** Listen address and the host name of the returned addresses; default localhost. */
  host?: string;
  /** Keep everything the server writes (the request log included); default true. */
  keepOutput?: boolean;
  /** How long the start (seeding included) may take. */
  timeoutMs?: number;
}

const root = path.resolve(import.meta.dirname, '..');
const ADDRESS = /App: +http:\/\/[^\s/]+:(\d+)\//;

/** The pinned Node 24 of this repository, which runs the server's TypeScript. */
function nodeBinary(): string {
  const pinned = path.join(root, 'node_modules', '.bin', 'node');
  return fs.existsSync(pinned) ? pinned : process.execPath;
}

/**
 * Resolves with the port once the server prints its address; fails with everything it wrote when it
 * exits, cannot be started or takes longer than `timeoutMs` before that.
 */
function listening(child: ChildProcess, log: () => string, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let printed = '';
    const done = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onOutput);
      child.off('close', onClose);
      child.off('error', onError);
    };
    const onOutput = (chunk: Buffer) => {
      printed += chunk.toString();
      const found = ADDRESS.exec(printed);
      if (!found) return;
      done();
      resolve(Number(found[1]));
    };
    // 'close' comes after the output has been read to its end, so the message holds all of it.
    const onClose = (code: number | null, signal: string | null) => {
      done();
      reject(
        new Error(`reference server exited (${signal ?? `code ${code}`}) before it listened:\n${log()}`),
      );
    };
    const onError = (error: Error) => {
      done();
      reject(new Error(`reference server could not be started (${error.message}):\n${log()}`));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`reference server did not listen within ${timeoutMs} ms:\n${log()}`));
    }, timeoutMs);
    child.stdout?.on('data', onOutput);
    child.once('close', onClose);
    child.once('error', onError);
  });
}

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const host = options.host ?? 'localhost';
  const keep = options.keepOutput ?? true;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-server-'));
  const child = spawn(nodeBinary(), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      GFB_HOST: host,
      GFB_WEB_DIR: options.webDir ?? path.join(root, 'www'),
      ...options.env,
      GFB_PORT: '0',
      GFB_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let started = false;
  const collect = (chunk: Buffer) => {
    if (keep || !started) output += chunk.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', (chunk: Buffer) => {
    collect(chunk);
    if (!keep && started) process.stderr.write(chunk); // the server's own failures stay visible
  });
  let stopping: Promise<void> | undefined;
  let crash: string | undefined;
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else
      child.once('exit', (code, signal) => {
        if (!stopping) crash = signal ? `signal ${signal}` : `code ${code}`;
        resolve();
      });
  });
  const stop = () =>
    (stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    })());
  try {
    const port = await listening(child, () => output, options.timeoutMs ?? 120_000);
    started = true;
    const baseURL = `http://${host}:${port}`;
    return {
      baseURL,
      serviceUrl: `${baseURL}/mobclient`,
      port,
      pid: child.pid!,
      output: () => output,
      crashed: () => crash,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
