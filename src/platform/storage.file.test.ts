import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FileStorage } from './storage.file';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-files-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('file storage', () => {
  it('reads back what was written, across instances, and forgets removed keys', async () => {
    const a = new FileStorage(dir);
    expect(await a.getItem('tolvane:responder:queue')).toBeNull();
    await a.setItem('tolvane:responder:queue', '[1]');
    await a.setItem('tolvane:responder:queue', '[1,2]');
    await a.setItem('../escape', 'x');
    const b = new FileStorage(dir);
    expect(await b.getItem('tolvane:responder:queue')).toBe('[1,2]');
    expect(await b.getItem('../escape')).toBe('x');
    await b.removeItem('tolvane:responder:queue');
    expect(await new FileStorage(dir).getItem('tolvane:responder:queue')).toBeNull();
    // Nothing was written outside the folder, and old generations were cleaned up.
    expect(fs.readdirSync(path.dirname(dir)).filter((n) => n.includes('escape'))).toEqual([]);
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('tolvane'))).toHaveLength(1);
  });

  it('falls back to the previous value when the newest file was cut off mid-write', async () => {
    const storage = new FileStorage(dir);
    await storage.setItem('k', 'first');
    await storage.setItem('k', 'second');
    const [newest] = fs.readdirSync(dir).filter((n) => n.startsWith('k.'));
    fs.writeFileSync(path.join(dir, newest.replace(/\.(\d+)\.json$/, (_m, g) => `.${Number(g) + 1}.json`)), '{"value":"thi');
    const reader = new FileStorage(dir);
    expect(await reader.getItem('k')).toBe('second');
    await reader.setItem('k', 'third');
    expect(await new FileStorage(dir).getItem('k')).toBe('third');
  });
});
