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

  it('releases its descriptors on close and opens them again for the next write', async () => {
    const openFiles = () => fs.readdirSync('/proc/self/fd').length;
    const storage = new FileStorage(dir);
    for (const k of ['a', 'b', 'c']) {
      await storage.setItem(k, '1');
      await storage.setItem(k, '2');
    }
    const before = openFiles();
    await storage.close();
    expect(before - openFiles()).toBe(6);
    await storage.setItem('a', '3');
    expect(await new FileStorage(dir).getItem('a')).toBe('3');
    expect(await storage.getItem('b')).toBe('2');
    // A slot file removed behind its back is made again.
    await storage.close();
    for (const name of fs.readdirSync(dir).filter((n) => n.startsWith('c.'))) fs.unlinkSync(path.join(dir, name));
    await storage.setItem('c', '3');
    expect(await new FileStorage(dir).getItem('c')).toBe('3');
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

  // Every state a kill can leave the slot in: the new text's first bytes over the old text, and for a shorter
  // value also the whole new text over the old text's tail (killed before the slot was cut to size).
  it.each<[string, string, string, string | null]>([
    ['a longer value', '["a","b"]', '["a","b"]', '["a","b","c","d"]'],
    ['a shorter value', '["a","b","c","d","e","f"]', '["x","y","z","w","v","u"]', '["a"]'],
    ['a value with wider characters', '["Status → en route"]', '["Status → on site"]', '["Status → in progress →→"]'],
    ['a removal', '["a","b","c"]', '["x","y"]', null],
    ['a removal over wider characters', '["→→→→"]', '["→"]', null],
  ])('a kill during %s leaves the previous value readable', async (_case, first, previous, next) => {
    const slotFiles = () => fs.readdirSync(dir).filter((n) => n.startsWith('k.'));
    const bytes = () => new Map(slotFiles().map((n) => [n, fs.readFileSync(path.join(dir, n))]));
    const storage = new FileStorage(dir);
    await storage.setItem('k', first);
    await storage.setItem('k', previous);
    const before = bytes();
    await (next === null ? storage.removeItem('k') : storage.setItem('k', next));
    expect(await new FileStorage(dir).getItem('k')).toBe(next);
    const after = bytes();
    const [slot] = [...after.keys()].filter((n) => !before.get(n)!.equals(after.get(n)!));
    const old = before.get(slot)!;
    const written = after.get(slot)!;

    const torn: Buffer[] = [];
    for (let cut = 0; cut < written.length; cut += 1) {
      torn.push(Buffer.concat([written.subarray(0, cut), old.subarray(Math.min(cut, old.length))]));
    }
    if (written.length < old.length) torn.push(Buffer.concat([written, old.subarray(written.length)]));
    for (const content of torn) {
      fs.writeFileSync(path.join(dir, slot), content);
      expect(await new FileStorage(dir).getItem('k')).toBe(previous);
    }
  });
});
