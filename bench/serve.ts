// Child process of the benchmark: the real server on a prepared database, or bare Fastify JSON routes.
import Fastify from 'fastify';
import { buildServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const mode = process.argv[2];
const app =
  mode === 'bare'
    ? Fastify({ logger: false })
    : await buildServer(loadConfig({ ...process.env, LOG_LEVEL: 'silent', STATIC_DIR: '/nonexistent' }));
if (mode === 'bare') {
  // A page of the same size and shape as a history answer, serialized on every request like any JSON route.
  const page = {
    code: 200,
    msg: '成功',
    data: {
      list: Array.from({ length: 30 }, (_, i) => ({
        id: 1_000_000 + i,
        time_type: 1,
        sys: 100 + i,
        dia: 60 + i,
        bpm: 60 + i,
        date: '2024-12-31',
        remark: i % 3 ? '' : '已服药,左手',
        hour_min: '07:30',
      })),
    },
  };
  app.post('/bare', async () => ({ code: 200, msg: '成功', data: { list: [] } }));
  app.post('/bare-page', async () => page);
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
