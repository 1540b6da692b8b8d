// The floor that `npm run bench:server` holds the lesson server to: a bare Fastify route
// doing one prepared INSERT per request into SQLite with the server's settings (WAL,
// synchronous NORMAL, the same busy time-out), and @fastify/static serving the content
// folder. Run as its own process, like the server: PORT, CONTENT_DIR and SQLITE_PATH.
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const db = new Database(process.env.SQLITE_PATH as string);
db.pragma('busy_timeout = 5000');
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec('CREATE TABLE IF NOT EXISTS usage_events (id TEXT PRIMARY KEY, day TEXT NOT NULL, event TEXT NOT NULL, platform TEXT NOT NULL, lesson TEXT NOT NULL)');
const insert = db.prepare('INSERT INTO usage_events (id, day, event, platform, lesson) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING');

const app = Fastify();
await app.register(fastifyStatic, { root: process.env.CONTENT_DIR as string });
app.post('/api/usage-events', async (request) => {
  const body = request.body as { id: string; event: string; platform: string; lesson: string };
  insert.run(body.id, new Date().toISOString().slice(0, 10), body.event, body.platform, body.lesson);
  return { ok: true };
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('floor listening on', process.env.PORT);
