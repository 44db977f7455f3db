// The phone's side of moving computers: the share sheet for an export, the
// system's document picker for an import.
import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import {
  FILE_TOO_LARGE_MESSAGE,
  FILE_UNREADABLE_MESSAGE,
  MAX_COMPUTERS_FILE_BYTES,
  type ExportDelivery,
  type PickedFile,
} from './computerTransfer';

/** What this file and the browser's twin, `computerFile.web.ts`, both export. */
export interface ComputerFileApi {
  /** Hands the export over under its own name: the phone's share sheet, a browser's download. */
  deliverComputersFile(name: string, text: string): Promise<ExportDelivery>;
  /** The chosen file's text; null when the user chose nothing. */
  pickComputersFile(): Promise<PickedFile | null>;
}

/** Writes the export to the app's cache and hands it to the share sheet. */
export async function deliverComputersFile(name: string, text: string): Promise<ExportDelivery> {
  if (!(await isAvailableAsync())) throw new Error('Sharing is not available on this device.');
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  await file.write(text);
  await shareAsync(file.uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: 'Export computers',
  });
  return 'shared';
}

/** The picked file's text; null when the user picked nothing. A large file is never read. */
export async function pickComputersFile(): Promise<PickedFile | null> {
  // Any type: files saved from messages or mail often come without the JSON one.
  const picked = await getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
    base64: false,
  });
  const asset = picked.canceled ? undefined : picked.assets[0];
  if (!asset) return null;
  const file = new File(asset.uri);
  try {
    const size = typeof asset.size === 'number' ? asset.size : file.size;
    if (size > MAX_COMPUTERS_FILE_BYTES) return { message: FILE_TOO_LARGE_MESSAGE };
    return { text: await file.text() };
  } catch {
    return { message: FILE_UNREADABLE_MESSAGE };
  } finally {
    // The picker's copy in the cache is ours to remove.
    try {
      file.delete();
    } catch {
      // Already gone: nothing to clean up.
    }
  }
}

// Checked against the shape both platforms' files share; importers use the named exports.
export default { deliverComputersFile, pickComputersFile } satisfies ComputerFileApi;
