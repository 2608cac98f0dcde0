/**
 * The floor of one of the server's routes: the same reads, with prepared statements on the same
 * database, and the same reply bytes, from one plain Fastify route in a process of its own, with
 * no hook, no check of parameters and no serializer. What the server's route costs beyond it is
 * its own machinery.
 *
 *   SAME_WORK  `main` (Home: session, unseen notices, unread inbox items) or `listing` (session,
 *              and the offer version when SAME_VERSION is 1)
 *   SAME_DB    the SQLite file, or a postgres:// address
 *   SAME_BODY  the reply to send
 *
 * The session's token comes in the request's cookie, as the app sends it. Prints the address it
 * listens on (loopback, a free port), then serves until it is stopped.
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { connectPg } from '../server/src/db/pg/index.ts';
import { numberPlaceholders, type Db } from '../server/src/db/store.ts';
import { unseenNoticeCount } from '../server/src/repos/announcements.ts';
import { unreadInboxCount } from '../server/src/repos/inbox.ts';
import { STUDENT_FIELDS } from '../server/src/repos/students.ts';

type Get = (text: string, params: unknown[]) => Promise<Record<string, unknown> | undefined>;

function sqliteGet(file: string): Get {
  const handle = new Database(file, { readonly: true });
  const statements = new Map<string, Database.Statement>();
  return (text, params) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = handle.prepare(text)));
    return Promise.resolve(statement.get(...params) as Record<string, unknown> | undefined);
  };
}

function pgGet(url: string): Get {
  const sql = connectPg(url, { max: Number(process.env.DATABASE_POOL_SIZE ?? 10) });
  return async (text, params) => {
    const rows = await sql
      .unsafe(numberPlaceholders(text), params as never[], { prepare: true })
      .execute();
    return rows[0];
  };
}

const target = process.env.SAME_DB ?? '';
const get = /^postgres(ql)?:/.test(target) ? pgGet(target) : sqliteGet(target);
// The repositories' counts take a handle with `get`; nothing else of it is used.
const db = {
  kind: /^postgres(ql)?:/.test(target) ? 'pg' : 'sqlite',
  get: (text: string, ...params: unknown[]) => get(text, params),
} as unknown as Db;

const sessionSql = `SELECT x.student_id AS owner, x.created_at AS started, x.last_seen_at AS seen${STUDENT_FIELDS.map(
  (c) => `, a.${c} AS account_${c}`,
).join('')}
      FROM sessions x JOIN students a ON a.student_id = x.student_id
     WHERE x.token_hash = ?`;

async function student(cookie: string | undefined): Promise<number | null> {
  const token = /(?:^|;\s*)sid=([^;]*)/.exec(cookie ?? '')?.[1];
  if (!token) return null;
  const row = await get(sessionSql, [createHash('sha256').update(token).digest('hex')]);
  return row ? Number(row.owner) : null;
}

const body = process.env.SAME_BODY ?? '{}';
const work = process.env.SAME_WORK ?? 'listing';
const readsVersion = process.env.SAME_VERSION === '1';

const server = Fastify({ logger: false });
server.get('/*', async (request, reply) => {
  const id = await student(request.headers.cookie);
  if (id === null) return reply.code(401).send('{}');
  if (work === 'main') {
    await unseenNoticeCount(db, id, Date.now());
    await unreadInboxCount(db, id);
  } else if (readsVersion) {
    await get('SELECT version FROM offer_feed_version WHERE id = 1', []);
  }
  return reply.type('application/json; charset=utf-8').send(body);
});
const address = await server.listen({ host: '127.0.0.1', port: 0 });
console.log(address);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
