// glibc keeps freed large blocks (the buffers of a decoded picture) in its heaps, where they count as
// the server's memory long after the picture is gone: it raises its bound for blocks that get a mapping
// of their own (which goes back when freed) with every large block freed. A fixed bound of 4 MiB keeps
// a picture burst's memory going back, and the replies' buffers below it as fast as before (at 128 KiB
// large replies took a tenth longer). glibc reads that setting only when a process starts: on Linux
// the server therefore starts once more with it, unless the environment sets it already. The first
// process only passes signals on and ends with the server; if it is killed, the server ends at once
// as well (as kill -9 would end it).
import { spawn } from 'node:child_process';

const SETTING = 'MALLOC_MMAP_THRESHOLD_';

/** True in the first process, which has started the server in a second one and waits for it. */
export function startedAgain(): boolean {
  if (process.platform !== 'linux' || process.env[SETTING] !== undefined) {
    // Started by the first process: it is the server's lifeline.
    if (process.send) {
      process.on('disconnect', () => process.kill(process.pid, 'SIGKILL'));
      process.channel?.unref();
    }
    return false;
  }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, [SETTING]: String(4 * 1024 * 1024) },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return true;
}
