// Runs the reference server (with demo data on a new database), the app's and the office console's development servers.
import { spawn } from 'node:child_process';

const appPort = process.env.APP_PORT ?? '4200';
const officePort = process.env.OFFICE_PORT ?? '4201';

const children = [
  spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { SEED_DEMO: 'true', ...process.env },
  }),
  spawn('npx', ['ng', 'serve', 'ravlo', '--configuration', 'development', '--port', appPort], {
    stdio: ['ignore', 'pipe', 'inherit'],
  }),
  // The console calls /v1/ on its own origin; its dev server passes those calls on to the API server.
  spawn('npx', ['ng', 'serve', 'office', '--configuration', 'development', '--port', officePort], {
    stdio: ['ignore', 'pipe', 'inherit'],
  }),
];

const ready = new Set();
for (const child of children.slice(1)) {
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (/Local:|Application bundle generation complete/.test(String(chunk))) {
      ready.add(child);
      if (ready.size === 2) printAddresses();
    }
  });
}

let printed = false;
function printAddresses() {
  if (printed) return;
  printed = true;
  console.log(
    `\nRavlo is running:\n` +
      `  app (desktop preview):    http://localhost:${appPort}/\n` +
      `  app as a simulated phone: http://localhost:${appPort}/?device=phone\n` +
      `  office console:           http://localhost:${officePort}/office/  (office@ravlo.test, password: DEMO_PASSWORD, default ravlo-demo)\n`,
  );
}

function stop(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
