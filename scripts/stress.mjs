// Runs a command (by default the README's test command, `npm test`) while every core is kept busy by
// CPU burners that this script starts and stops itself, so that tests leaning on the machine's speed
// show up here rather than on a loaded CI machine.
//
//   npm run test:stress                      # npm test under load
//   npm run test:stress -- npx vitest run    # any other command
//   STRESS_BURNERS=8 npm run test:stress     # burners to start (default: one per core)
import { spawn } from 'node:child_process';
import os from 'node:os';

const burnerSource = `
const parent = process.ppid;
const alive = () => { try { process.kill(parent, 0); return true; } catch { return false; } };
// Burns in slices so that the burner notices when the script that started it is gone.
const slice = () => {
  const end = Date.now() + 200;
  let x = 0;
  while (Date.now() < end) x = (x * 1103515245 + 12345) % 2147483647;
  if (process.ppid !== parent || !alive()) process.exit(0);
  setImmediate(slice);
};
slice();
`;

const args = process.argv.slice(2);
const [command, ...commandArgs] = args.length > 0 ? args : ['npm', 'test'];
const count = Number(process.env.STRESS_BURNERS ?? os.availableParallelism());
if (!Number.isInteger(count) || count < 0) {
  console.error(`STRESS_BURNERS must be a whole number, not "${process.env.STRESS_BURNERS}"`);
  process.exit(2);
}

const burners = Array.from({ length: count }, () =>
  spawn(process.execPath, ['-e', burnerSource], { stdio: 'ignore' }),
);
const stopBurners = () => {
  for (const b of burners) if (b.exitCode === null && b.signalCode === null) b.kill('SIGKILL');
};
process.on('exit', stopBurners);

console.log(`[stress] ${count} CPU burners on ${os.availableParallelism()} cores; running: ${[command, ...commandArgs].join(' ')}`);
const started = Date.now();
const child = spawn(command, commandArgs, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    child.kill(signal);
    stopBurners();
  });
}
child.on('exit', (code, signal) => {
  stopBurners();
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const load = os.loadavg().map((l) => l.toFixed(1)).join(' ');
  console.log(`[stress] ${code === 0 ? 'passed' : 'FAILED'} after ${seconds} s (load average ${load})`);
  process.exit(code ?? (signal ? 1 : 0));
});
