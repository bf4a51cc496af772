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
    // Nothing was written outside the folder.
    expect(fs.readdirSync(path.dirname(dir)).filter((n) => n.includes('escape'))).toEqual([]);
  });

  it('falls back to the previous value when the newest write was cut off', async () => {
    const storage = new FileStorage(dir);
    await storage.setItem('k', 'first');
    await storage.setItem('k', 'second');
    await storage.setItem('k', 'a much longer third value');
    // Tear the slot holding the newest value, as a kill during its write would.
    const slots = fs.readdirSync(dir).filter((n) => n.startsWith('k.'));
    const newest = slots.find((n) => fs.readFileSync(path.join(dir, n), 'utf8').startsWith('a much'))!;
    fs.writeFileSync(path.join(dir, newest), 'a much longer th');
    const reader = new FileStorage(dir);
    expect(await reader.getItem('k')).toBe('second');
    await reader.setItem('k', 'fourth');
    await reader.setItem('k', 'fifth');
    expect(await new FileStorage(dir).getItem('k')).toBe('fifth');
  });
});
