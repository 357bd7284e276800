// Runs the reference server (with demo data on a new database) and the app's development server.
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env: { SEED_DEMO: 'true', ...process.env } }),
  spawn('npx', ['ng', 'serve', '--configuration', 'development', '--port', process.env.APP_PORT ?? '4200'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  }),
];

children[1].stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (/Local:|Application bundle generation complete/.test(String(chunk))) printAddresses();
});

let printed = false;
function printAddresses() {
  if (printed) return;
  printed = true;
  const port = process.env.APP_PORT ?? '4200';
  console.log(`\nRavlo is running:\n  app (desktop preview):  http://localhost:${port}/\n  app as a simulated phone: http://localhost:${port}/?device=phone\n`);
}

function stop(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
