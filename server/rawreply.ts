// Answers written straight to the socket, for requests Node's parser could not read: Fastify never
// sees them, so the status line, the headers and the German text are written here.
import type { Socket } from 'node:net';
import { BARE_HEADERS } from './plugins/security.ts';

const RAW: Record<number, [string, string]> = {
  400: ['Bad Request', 'Die Anfrage ist ungültig.'],
  408: ['Request Timeout', 'Die Anfrage kam nicht rechtzeitig an.'],
  431: ['Request Header Fields Too Large', 'Die Adresse oder die Kopfzeilen der Anfrage sind zu lang.'],
};

export function writeRawError(socket: Socket, status: keyof typeof RAW, err: Error): void {
  if (!socket.writable || socket.bytesWritten > 0) return void socket.destroy(err);
  const [label, text] = RAW[status];
  const payload = JSON.stringify({ result: text });
  const headers = Object.entries(BARE_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${label}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(payload)}\r\nCache-Control: no-store\r\n${headers}` +
      `Connection: close\r\n\r\n${payload}`,
    // A client that keeps sending would keep a half-closed connection open.
    () => socket.destroy(),
  );
}
