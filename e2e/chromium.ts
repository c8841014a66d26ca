import { existsSync } from 'node:fs';

/** The system's Chromium: `CHROMIUM_PATH`, else /usr/bin/chromium; no test tool downloads one. */
export const CHROMIUM = [process.env['CHROMIUM_PATH'], '/usr/bin/chromium'].find((p) => p && existsSync(p));

/** Chromium's arguments for every journey: nothing that would reach out on its own or draw by GPU. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
