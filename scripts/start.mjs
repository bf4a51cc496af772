// `npm start`: the deployment server in development mode, serving the web build of the app from the same origin.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webRoot = path.join(root, 'dist', 'web');
const rebuild = process.argv.includes('--rebuild') || process.env.TOLVANE_REBUILD === '1';

let current = null;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (current) current.kill(signal);
    else process.exit(130);
  });
}

function run(args, options) {
  return new Promise((resolve) => {
    current = spawn(args[0], args.slice(1), { cwd: root, ...options });
    current.on('exit', (code, signal) => {
      current = null;
      resolve(signal ? 1 : (code ?? 0));
    });
  });
}

// A build older than any app source would serve yesterday's app.
function newestSourceMs() {
  let newest = 0;
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else newest = Math.max(newest, fs.statSync(full).mtimeMs);
    }
  };
  for (const dir of ['app', 'src']) walk(path.join(root, dir));
  for (const file of ['app.config.ts', 'package-lock.json'])
    newest = Math.max(newest, fs.statSync(path.join(root, file)).mtimeMs);
  return newest;
}

function buildIsStale() {
  const index = path.join(webRoot, 'index.html');
  return !fs.existsSync(index) || fs.statSync(index).mtimeMs < newestSourceMs();
}

if (rebuild || buildIsStale()) {
  console.log('Building the web app (npm run export:web)...');
  // An empty API base makes the web build call the origin it was loaded from.
  const status = await run(['npm', 'run', 'export:web'], {
    stdio: 'inherit',
    env: { ...process.env, API_BASE_URL: '' },
  });
  if (stopping) process.exit(130);
  if (status !== 0) {
    console.error('The web build failed; see the output above.');
    process.exit(status);
  }
}

const env = {
  ...process.env,
  TOLVANE_DEV: process.env.TOLVANE_DEV ?? '1',
  TOLVANE_WEB_ROOT: process.env.TOLVANE_WEB_ROOT ?? webRoot,
};
// tsx's own entry, not npx: signals then reach the server instead of stopping at a wrapper.
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = run([process.execPath, tsx, 'server/main.ts'], { env, stdio: ['inherit', 'pipe', 'inherit'] });

let announced = false;
current.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  const m = /listening on (\S+)/.exec(text);
  if (m && !announced) {
    announced = true;
    const url = m[1];
    console.log(`
  Tolvane Responder is running at ${url}

  Sign in: open ${url}, choose sign-in and enter responder@tolvane.test.
  In development mode the sign-in link is printed here as "[mail]"; open it in
  the same browser.

  Drive the app as dispatch from another terminal:
    TOLVANE_SERVER_URL=${url} npm run dispatch -- dispatch
    TOLVANE_SERVER_URL=${url} npm run dispatch -- alert
    TOLVANE_SERVER_URL=${url} npm run dispatch -- help
`);
  }
});

process.exit(await server);
