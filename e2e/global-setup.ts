// Builds the web app once before the browser tests, unless the build is newer than every source file.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const INDEX = path.join(ROOT, 'dist', 'web', 'index.html');
const SOURCES = ['app', 'src', 'app.config.ts', 'metro.config.js', 'babel.config.js', 'package.json'];

function newestMtime(p: string, depth = 0): number {
  // A missing path counts as 0, so it cannot make a build look stale. Folders more than 12 levels
  // down also count as 0.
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

export default function globalSetup(): void {
  fs.mkdirSync(path.join(__dirname, 'artifacts', 'screenshots'), { recursive: true });
  // With no build this is 0, which can never be greater than the sources' time, so the export
  // runs.
  const built = fs.existsSync(INDEX) ? fs.statSync(INDEX).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map((s) => newestMtime(path.join(ROOT, s))));
  if (built > sources && process.env.E2E_REBUILD !== '1') return;
  // The empty API_BASE_URL comes after the spread and so replaces an inherited one. A failing
  // export throws and stops the run.
  execSync('npm run export:web', { cwd: ROOT, stdio: 'inherit', env: { ...process.env, API_BASE_URL: '' } });
}
