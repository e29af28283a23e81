// Handing an open conversation on to another place: to the agent on the
// user's computer, to a cloud task, or to a cloud model for a second opinion.
// Each offer is there only where it can work; none sends anything by itself
// but the task, which the user starts with its instruction.
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';

import { startRun } from '../cloud/api';
import { SignedOut } from '../cloud/request';
import type { ChatOrigin, Place, Turn } from '../lib/chatTypes';
import { openChatWith } from './handOn';
import { useHistory } from './history';
import { chatTitle } from './historyRecords';
import { useSession } from './session';
import { useStore } from './store';
import { continuePrompt, hasTranscript, secondOpinionPrompt, taskPrompt } from './transcript';

export type HandOn = {
  /** "Continue on my computer": a cloud chat, while a computer is paired. */
  toComputer: (() => void) | undefined;
  /** "Ask the cloud": a computer chat. */
  toCloud: (() => void) | undefined;
  /** "Run as a task": starts the task, notes it on the chat and opens it; fails with the sentence to show. */
  toTask: ((instruction: string) => Promise<void>) | undefined;
};

export function useHandOn({ id, place, turns, busy }: { id: string; place: Place; turns: Turn[]; busy: boolean }): HandOn {
  const router = useRouter();
  const { account, signOut } = useSession();
  const { get, handToTask } = useHistory();
  const { pcState, connectPc } = useStore();
  // Nothing to hand on yet, or an answer still arriving.
  const ready = !busy && hasTranscript(turns);
  const paired = pcState !== 'none';

  const origin = useCallback((): ChatOrigin => ({ chatId: id, place, title: get(id)?.title ?? chatTitle(turns) }), [id, place, turns, get]);

  const toComputer = useCallback(() => {
    const next = openChatWith({ place: 'pc', draft: continuePrompt(turns), origin: origin() });
    // The user asked for the computer: a link that is down is dialled now.
    if (pcState === 'idle') void connectPc();
    router.push({ pathname: '/chat', params: { id: next } });
  }, [turns, origin, pcState, connectPc, router]);

  const toCloud = useCallback(() => {
    const next = openChatWith({ place: 'cloud', draft: secondOpinionPrompt(turns), origin: origin() });
    router.push({ pathname: '/chat', params: { id: next } });
  }, [turns, origin, router]);

  const toTask = useCallback(
    async (instruction: string) => {
      if (!account) return;
      try {
        const run = await startRun(account.token, taskPrompt(turns, instruction));
        handToTask(id, run.id, turns.length);
        router.push({ pathname: '/task', params: { id: run.id } });
      } catch (failure) {
        if (!(failure instanceof SignedOut)) throw failure;
        void signOut();
      }
    },
    [account, turns, handToTask, id, router, signOut],
  );

  return useMemo(
    () => ({
      toComputer: ready && place === 'cloud' && paired ? toComputer : undefined,
      toCloud: ready && place === 'pc' ? toCloud : undefined,
      toTask: ready ? toTask : undefined,
    }),
    [ready, place, paired, toComputer, toCloud, toTask],
  );
}
