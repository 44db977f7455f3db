// The browser's side of moving computers: a download for an export, the
// browser's file chooser for an import.
import { getDocumentAsync } from 'expo-document-picker';

import {
  FILE_NOT_TEXT_MESSAGE,
  FILE_TOO_LARGE_MESSAGE,
  FILE_UNREADABLE_MESSAGE,
  MAX_COMPUTERS_FILE_BYTES,
  type ExportDelivery,
  type PickedFile,
} from './computerTransfer';
import type { ComputerFileApi } from './computerFile';

/** Downloads the export under its own name. */
export async function deliverComputersFile(name: string, text: string): Promise<ExportDelivery> {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once started; give it a moment all the same.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return 'downloaded';
}

/** The chosen file's text; null when the user chose nothing. A large file is never read. */
export async function pickComputersFile(): Promise<PickedFile | null> {
  const picked = await getDocumentAsync({
    type: ['application/json', '.json'],
    multiple: false,
    base64: false,
  });
  const asset = picked.canceled ? undefined : picked.assets[0];
  if (!asset) return null;
  try {
    const file = asset.file;
    if (!file) return { message: FILE_UNREADABLE_MESSAGE };
    if (file.size > MAX_COMPUTERS_FILE_BYTES) return { message: FILE_TOO_LARGE_MESSAGE };
    // Exactly UTF-8: text() would put U+FFFD in place of any byte that is not, and say nothing.
    const bytes = await file.arrayBuffer();
    try {
      return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
    } catch {
      return { message: FILE_NOT_TEXT_MESSAGE };
    }
  } catch {
    return { message: FILE_UNREADABLE_MESSAGE };
  } finally {
    URL.revokeObjectURL(asset.uri);
  }
}

// Checked against the shape both platforms' files share; importers use the named exports.
export default { deliverComputersFile, pickComputersFile } satisfies ComputerFileApi;
