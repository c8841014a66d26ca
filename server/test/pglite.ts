// A PostgreSQL engine for tests without any set-up: PGlite (Postgres compiled to WebAssembly) served
// over the wire protocol on a free port, so that the server's own node-postgres code talks to it.
// Each start gets a fresh cluster, loaded from one made once per test process.
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import type { AddressInfo } from 'node:net';

let template: Promise<Blob | File> | undefined;

export interface Engine {
  /** postgres://… of this engine; its connections share one session. */
  url: string;
  stop(): Promise<void>;
}

export async function startPglite(): Promise<Engine> {
  template ??= PGlite.create().then(async (db) => {
    const dump = await db.dumpDataDir('none');
    await db.close();
    return dump;
  });
  const db = await PGlite.create({ loadDataDir: await template });
  // More than one connection: with a single one, a statement that fails ends the connection, and a
  // pool's next connection is refused while the last one is still being closed. The connections
  // share PGlite's one session, so a server uses one connection at a time (databasePool 1).
  const server = new PGLiteSocketServer({ db, port: 0, host: '127.0.0.1', maxConnections: 4 });
  await server.start();
  const { port } = (server as unknown as { server: { address(): AddressInfo } }).server.address();
  let stopped = false;
  return {
    url: `postgres://postgres:test-secret@127.0.0.1:${port}/postgres`,
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.stop();
      await db.close();
    },
  };
}

/** Tests of the server run on PostgreSQL (PGlite) when GFB_TEST_STORE=postgres, else on SQLite. */
export const onPostgres = process.env.GFB_TEST_STORE === 'postgres';
