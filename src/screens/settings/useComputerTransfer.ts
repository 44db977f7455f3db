/*
 * Writes the saved computers to a file and reads them back from one. Import takes two steps:
 * choosing a file only parses it into state, from which the preview is derived, and confirming
 * hands the parsed entries to the store. Export, choosing and confirming share one guard, so while
 * one is under way a call to another returns without doing anything. Failures that the actions
 * catch end as a message, in the feedback or in fileMessage.
 */
import { useMemo, useRef, useState } from 'react';

import { changeFailureMessage } from '../../devices/appDataFailures';
import { deliverComputersFile, pickComputersFile } from '../../devices/computerFile';
import {
  importOutcomeMessage,
  previewImport,
  type ImportPreview,
} from '../../devices/computerImport';
import {
  computersFileName,
  createComputersFile,
  FILE_UNREADABLE_MESSAGE,
  readComputersFile,
  type ComputersFileContents,
} from '../../devices/computerTransfer';
import { useDevices } from '../../devices/deviceStore';
import { useFeedback } from '../../shell/feedback';
import { useStillShown } from '../../shell/stillShown';

export const EXPORT_FAILED_MESSAGE = 'Your computers could not be exported.';
export const IMPORT_FAILED_MESSAGE = 'The computers could not be imported. Nothing was changed.';

export interface ComputerTransfer {
  /** Whether the store holds what is saved, so that an import can go ahead. */
  ready: boolean;
  exporting: boolean;
  choosing: boolean;
  importing: boolean;
  /** Why the chosen file cannot be imported; null when there is nothing to say. */
  fileMessage: string | null;
  /** What importing the chosen file would do, against the computers saved now. */
  preview: ImportPreview | null;
  /**
   * Handed to the store with the import. It falls back to false when the next file is taken in, so
   * a choice made for one file does not carry over to another.
   */
  updateSaved: boolean;
  setUpdateSaved(update: boolean): void;
  exportComputers(): Promise<void>;
  chooseFile(): Promise<void>;
  confirmImport(): Promise<void>;
  cancelImport(): void;
}

/** Export and import of the saved computers; nothing changes until the user confirms. */
export function useComputerTransfer(clock: () => number = Date.now): ComputerTransfer {
  const { devices, loadState, importComputers } = useDevices();
  const { showFeedback } = useFeedback();
  const stillShown = useStillShown();
  const [exporting, setExporting] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [importing, setImporting] = useState(false);
  const [fileMessage, setFileMessage] = useState<string | null>(null);
  const [contents, setContents] = useState<ComputersFileContents | null>(null);
  const [updateSaved, setUpdateSaved] = useState(false);
  // Guards a second tap before the busy state has been drawn.
  const busy = useRef(false);

  // Derived rather than stored, so it is worked out again when the saved computers change while
  // the preview is open.
  const preview = useMemo(
    () => (contents === null ? null : previewImport(contents, devices)),
    [contents, devices],
  );

  // The ref is read and set before the first await, so a second call in the same render sees it at
  // once; the state behind setBusy would still show the old value there.
  async function once(setBusy: (value: boolean) => void, work: () => Promise<void>) {
    if (busy.current) return;
    busy.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // Runs after early returns and errors too; without it one failed action would block all
      // three from then on.
      busy.current = false;
      if (stillShown()) setBusy(false);
    }
  }

  return {
    ready: loadState === 'ready',
    exporting,
    choosing,
    importing,
    fileMessage,
    preview,
    updateSaved,
    setUpdateSaved,
    exportComputers: () =>
      once(setExporting, async () => {
        // One clock reading serves both the file name and the contents, so the two cannot disagree
        // about the time.
        const now = new Date(clock());
        const name = computersFileName(now);
        const count = devices.length;
        try {
          const delivery = await deliverComputersFile(name, createComputersFile(devices, now));
          // The share sheet says for itself where the file went.
          if (delivery === 'downloaded') {
            const what = count === 1 ? '1 computer' : `${count} computers`;
            showFeedback(`${what} saved to ${name}.`, 'success');
          }
        } catch {
          showFeedback(EXPORT_FAILED_MESSAGE, 'error');
        }
      }),
    chooseFile: () =>
      once(setChoosing, async () => {
        let picked;
        try {
          picked = await pickComputersFile();
        } catch {
          // A failed pick takes the same shape as a pick that returns a message, so one branch
          // below handles both.
          picked = { message: FILE_UNREADABLE_MESSAGE };
        }
        // A null pick leaves the earlier preview, message and updateSaved as they were.
        if (picked === null || !stillShown()) return;
        setUpdateSaved(false);
        if ('message' in picked) {
          // Drops an earlier file's contents, so its preview cannot stand beside the new file's
          // message and be confirmed.
          setContents(null);
          setFileMessage(picked.message);
          return;
        }
        const reading = readComputersFile(picked.text);
        // Contents and message are set as a pair: one of them is null whenever the other is
        // filled.
        setContents(reading.ok ? reading.contents : null);
        setFileMessage(reading.ok ? null : reading.message);
      }),
    confirmImport: () =>
      once(setImporting, async () => {
        if (contents === null) return;
        try {
          const outcome = await importComputers(contents.entries, { updateSaved });
          showFeedback(importOutcomeMessage(outcome), 'success');
          // Cleared only on success: after a failure the preview stays and the user can confirm
          // again without picking the file anew.
          if (stillShown()) setContents(null);
        } catch (error) {
          showFeedback(changeFailureMessage(error, IMPORT_FAILED_MESSAGE), 'error');
        }
      }),
    cancelImport: () => {
      setContents(null);
      setFileMessage(null);
    },
  };
}
