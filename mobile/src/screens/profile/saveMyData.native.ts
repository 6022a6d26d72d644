import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { MY_DATA_FILE_NAME } from './saveMyData.types';

/**
 * On a phone the copy is written to the app's cache and handed to the system's share sheet, from which
 * the student saves it to files, mails it or sends it on.
 */
// The web type-check resolves the package to its web stub, whose File has none of these.
type WritableFile = {
  create(options?: { overwrite?: boolean }): void;
  write(content: string): void;
  uri: string;
};

export async function saveMyData(json: string): Promise<void> {
  const file = new File(Paths.cache, MY_DATA_FILE_NAME) as unknown as WritableFile;
  file.create({ overwrite: true });
  file.write(json);
  await shareAsync(file.uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: 'My Tolmera data',
  });
}
