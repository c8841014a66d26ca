// Imported first by serve.ts: libuv reads the size of its thread pool once, at the pool's first use.
// Four threads (its default) are taken by four picture decodings, and a sign-in's password hash waits.
import os from 'node:os';

process.env.UV_THREADPOOL_SIZE ||= String(Math.min(16, Math.max(8, os.availableParallelism())));
