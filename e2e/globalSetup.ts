// Builds the web app for the browser tests, unless a build newer than every source file exists.
// Each build goes to a folder of its own and is never rewritten: parallel runs in the same tree
// (and their builds) cannot pull the files from under a running test.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const BUILDS = path.join(ROOT, 'dist', 'e2e-web');
const SOURCES = ['app', 'src', 'assets', 'app.config.ts', 'metro.config.js', 'babel.config.js', 'package.json'];
const KEEP_MS = 60 * 60 * 1000;

function newestMtime(p: string, depth = 0): number {
  if (!fs.existsSync(p) || depth > 12) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry), depth + 1));
  }
  return newest;
}

function completedBuilds(): { dir: string; builtAt: number }[] {
  if (!fs.existsSync(BUILDS)) return [];
  return fs
    .readdirSync(BUILDS)
    .map((name) => path.join(BUILDS, name))
    .filter((dir) => fs.existsSync(path.join(dir, 'index.html')))
    .map((dir) => ({ dir, builtAt: fs.statSync(path.join(dir, 'index.html')).mtimeMs }))
    .sort((a, b) => b.builtAt - a.builtAt);
}

export default function globalSetup(): void {
  fs.mkdirSync(path.join(__dirname, 'artifacts', 'screenshots'), { recursive: true });
  const sources = Math.max(...SOURCES.map((s) => newestMtime(path.join(ROOT, s))));
  let chosen = completedBuilds().find((b) => b.builtAt > sources && process.env.E2E_REBUILD !== '1')?.dir;

  if (!chosen) {
    const out = path.join(BUILDS, `${Date.now()}-${process.pid}`);
    execSync(`npx expo export --platform web --output-dir ${JSON.stringify(out)}`, {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, API_BASE_URL: '', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    });
    chosen = out;
  }
  // Workers inherit this: every test file of the run serves the same build.
  process.env.E2E_WEB_ROOT = chosen;

  for (const old of completedBuilds().slice(1)) {
    if (old.dir !== chosen && Date.now() - old.builtAt > KEEP_MS) fs.rmSync(old.dir, { recursive: true, force: true });
  }
}
