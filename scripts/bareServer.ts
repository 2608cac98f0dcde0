/**
 * The floor the server's figures are compared with: one Fastify route and nothing else, in a
 * process of its own. `/` answers a tiny body; `/same` answers the body given in BARE_BODY as
 * it is, so that a reply's own size can be told from the server's work. Prints the address it
 * listens on (loopback, a free port), then serves until it is stopped.
 */
import Fastify from 'fastify';

const same = process.env.BARE_BODY ?? '{}';
const server = Fastify({ logger: false });
server.get('/', async () => ({ ok: true }));
server.get('/same', async (_request, reply) => reply.type('application/json').send(same));
const address = await server.listen({ host: '127.0.0.1', port: 0 });
console.log(address);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
