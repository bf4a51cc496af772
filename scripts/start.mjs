// Runs the web app in development until the deployment server is wired in.
import { spawn } from 'node:child_process';

const env = { ...process.env, EXPO_UNSTABLE_HEADLESS: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', BROWSER: 'none' };
const child = spawn('npx', ['expo', 'start', '--web'], { stdio: 'inherit', env });
child.on('exit', (code) => process.exit(code ?? 0));
