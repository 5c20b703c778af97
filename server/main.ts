import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from './config.ts';
import { buildServer } from './app.ts';

let config: ServerConfig;
let app: FastifyInstance;
try {
  config = loadConfig();
  app = await buildServer(config);
} catch (err) {
  // A setting that makes the server unusable or unsafe: say which and why, without a stack trace.
  console.error(`服务未启动：${(err as Error).message}`);
  process.exit(1);
}

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    // Finishes the requests in flight, then closes the database.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`服务已启动: http://127.0.0.1:${port}`);
