/** The platform's file writing and sharing: the Base64 text is decoded by the native writer. */
import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { FileShare } from './downloads';

const FOLDER = 'varo-downloads';

export const expoFileShare: FileShare = {
  async share(file) {
    // One shared file at a time: the previous one has left its share sheet long ago.
    const folder = new Directory(Paths.cache, FOLDER);
    if (folder.exists) folder.delete();
    folder.create({ intermediates: true, idempotent: true });
    const target = new File(folder, file.fileName);
    target.write(file.base64, { encoding: 'base64' });
    await shareAsync(target.uri, {
      mimeType: file.mimeType,
      dialogTitle: file.fileName,
      ...(file.anchor ? { anchor: { ...file.anchor } } : {}),
    });
  },
};
