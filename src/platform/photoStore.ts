// Photos kept in the app's document directory on the phone (the system never clears it, unlike the cache
// the picker writes to).
import { Directory, File, Paths } from 'expo-file-system';

import type { PhotoStore } from './photoStore.types';

export type { PhotoStore } from './photoStore.types';

function folder(): Directory {
  const dir = new Directory(Paths.document, 'waiting-photos');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

// Local ids are made by the app (media_ and letters); anything else is refused rather than used in a path.
function fileFor(id: string): File {
  if (!/^[A-Za-z0-9_-]+$/.test(id)) throw new Error('Not a photo id.');
  return new File(folder(), id);
}

export const photoStore: PhotoStore = {
  async keep(id, uri) {
    const target = fileFor(id);
    if (target.exists) target.delete();
    await new File(uri).copy(target);
    return target.size ?? 0;
  },
  async read(id) {
    const file = fileFor(id);
    return file.exists ? { uri: file.uri } : null;
  },
  async remove(id) {
    const file = fileFor(id);
    if (file.exists) file.delete();
  },
  async totalBytes() {
    return folder()
      .list()
      .reduce((sum, entry) => sum + (entry instanceof File ? (entry.size ?? 0) : 0), 0);
  },
};
