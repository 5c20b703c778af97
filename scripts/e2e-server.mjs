// The server for browser journeys: the built app on a fresh temporary database.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'e2e-db-'));
const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    // Every journey asks for its codes from this one address: the daily cap per address (30 by default)
    // would refuse codes once the suite has run three times against this server. The cap has its own
    // server tests; the per-number limits stay as they are.
    SMS_DAILY_PER_IP: '100000',
    ...process.env,
    DB_PATH: path.join(dir, 'app.db'),
    HOST: '127.0.0.1',
  },
});
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
