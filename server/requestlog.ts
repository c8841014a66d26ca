// The server's log: one redacted line per request (redact.ts decides what of the target is shown).
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import { logTarget } from './redact.ts';

export interface RequestLog {
  /** Writes one line (with a time stamp on stdout, or to the test's function). */
  line(text: string): void;
  /** The request's target as the log may show it, at most 300 characters. */
  target(req: FastifyRequest, status: number): string;
  /** "METHOD target status time". */
  request(req: FastifyRequest, status: number, ms: number): void;
}

export function requestLog(config: Config): RequestLog {
  const line = (text: string) => {
    if (typeof config.log === 'function') config.log(text);
    else if (config.log) process.stdout.write(`${new Date().toISOString()} ${text}\n`);
  };
  const target = (req: FastifyRequest, status: number) => {
    const shown = logTarget(req.url, req.routeOptions?.url, status, req.routeOptions?.schema?.querystring);
    return shown.length > 300 ? `${shown.slice(0, 300)}…` : shown;
  };
  return {
    line,
    target,
    request: (req, status, ms) => line(`${req.method} ${target(req, status)} ${status} ${ms.toFixed(1)}ms`),
  };
}
