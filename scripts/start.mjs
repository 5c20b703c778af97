// Builds the app when the build is missing or older than its sources, then starts the server that serves it.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/**
 * Walks the folder recursively and returns its newest file time in milliseconds. A missing or
 * empty folder gives 0, so it can't trigger a build by itself.
 */
function newestMtime(dir) {
  let newest = 0;
  if (!existsSync(dir)) return 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

const built = path.join(root, 'dist', 'index.html');
/**
 * The three named files must exist, since statSync throws on a missing one.
 */
const sources = Math.max(
  ...['src', 'host', 'entry', 'public'].map((d) => newestMtime(path.join(root, d))),
  ...['index.html', 'vite.config.ts', 'package.json'].map((f) => statSync(path.join(root, f)).mtimeMs),
);
// The page stands for the whole build; equal times count as fresh.
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('正在构建应用…');
  const r = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' });
  // The status is null when a signal ended the build, which then exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit' });
// These handlers replace Node's default exit, so this process outlives the signal until the server
// ends.
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
