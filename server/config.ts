import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  /** Development-only facilities (dev SMS sender, dev verifiers, /dev endpoints) are on unless production. */
  production: boolean;
  /** Folder holding the built app; served at "/" when it exists. */
  staticDir: string;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8787),
    host: env.HOST ?? '0.0.0.0',
    dbPath: path.resolve(env.DB_PATH ?? 'data/app.db'),
    production: env.NODE_ENV === 'production',
    staticDir: path.resolve(env.STATIC_DIR ?? 'dist'),
  };
}
