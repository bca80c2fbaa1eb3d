import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { toggleBlock } from '@/chat/info/block';
import { blockDialog, blockResultTitle } from '@/chat/info/info-text';
import { invalidateAfterBlock, type Participant } from '@/data/participants';
import { ApiError } from '@/net/api';
import { showAlert } from '@/ui/alert-dialog';

/**
 * The confirmation and the request behind it. Labels are not touched here: they change when the
 * refetched members arrive, so the screen never shows a state the server has not confirmed.
 * Both the cache and the dialog host outlive the screen, so an answer that arrives after the
 * user has left is still applied and reported.
 */
export function useBlockAction(conversationId: string, group: boolean) {
  const queryClient = useQueryClient();
  // A count, not a flag: admins may confirm several members in a row, each with its own request.
  const [running, setRunning] = useState(0);

  const run = useCallback(
    async (member: Participant) => {
      setRunning((n) => n + 1);
      try {
        const answer = await toggleBlock(member.user_id, conversationId);
        invalidateAfterBlock(queryClient, conversationId);
        showAlert(blockResultTitle(answer), answer.message);
      } catch (error) {
        // An answer that arrived but could not be read may still mean the server acted.
        if (error instanceof ApiError && error.status >= 200 && error.status < 300) {
          invalidateAfterBlock(queryClient, conversationId);
        }
        showAlert("Couldn't update", error instanceof Error ? error.message : String(error));
      } finally {
        setRunning((n) => n - 1);
      }
    },
    [conversationId, queryClient],
  );

  const confirm = useCallback(
    (member: Participant) => {
      const dialog = blockDialog(member, group);
      showAlert(dialog.title, dialog.message, [
        { text: 'Cancel', style: 'cancel' },
        { ...dialog.confirm, onPress: () => void run(member) },
      ]);
    },
    [group, run],
  );

  return { busy: running > 0, confirm };
}
