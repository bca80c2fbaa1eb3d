import { useCallback, useRef, useState } from 'react';

import { openAttachment } from '@/chat/bubble/open-attachment';
import type { Attachment } from '@/data/records';
import { showAlert } from '@/ui/alert-dialog';

/**
 * Downloads a file and hands it to another app, one opening at a time; a failure is reported
 * as "Couldn't open file". `opening` drives the spinner.
 */
export function useOpenFile(att: Attachment) {
  const [opening, setOpening] = useState(false);
  // The state alone lets a second tap through before the next draw.
  const busy = useRef(false);

  const open = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setOpening(true);
    try {
      await openAttachment(att);
    } catch (error) {
      showAlert("Couldn't open file", error instanceof Error ? error.message : String(error));
    } finally {
      busy.current = false;
      setOpening(false);
    }
  }, [att]);

  return { opening, open };
}
