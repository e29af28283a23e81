// The agent's questions outside the app's screens, while someone is signed
// in: the notification channel and buttons set up at start, each question
// that waits shown in the shade (the browser's notifications on the web)
// while the app is not in front, taken away once it no longer waits; a tap
// opens its chat, a button answers it. The task for a closed app is
// registered here too.
import { router, useGlobalSearchParams, usePathname } from 'expo-router';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { useComputer, useComputerControls } from './computer';
import { dismissRequest, dismissWakeUps, onAlertAction, onAlertOpened, prepareAlerts, showOutcome, showRequest } from './agentAlerts';
import { registerAgentTask } from './agentTask';
import { useHistory } from './history';
import { requestAlert } from './requestAlert';
import { answerFromShade } from './shadeAnswers';

const shade = { showRequest, showOutcome, dismissWakeUps };

/** Follows the waiting questions while `active` (someone is signed in and the screens are up). */
export function useAgentAlerts(active: boolean): void {
  const { pcWaiting, connectPc } = useComputerControls();
  const { pcKey } = useComputer();
  const { chats } = useHistory();
  // The chats as they are when a tap comes: the listener is not set again each time they change.
  const chatsNow = useRef(chats);
  // Where the app is now, so that a tap on the chat already on screen opens it no second time.
  const pathname = usePathname();
  const { id } = useGlobalSearchParams<{ id?: string }>();
  const here = useRef({ pathname, id });
  useLayoutEffect(() => {
    here.current = { pathname, id };
    chatsNow.current = chats;
  });

  // At start, whoever is signed in: the task may run before anyone opens the app.
  useEffect(() => {
    void prepareAlerts();
    void registerAgentTask();
  }, []);

  // In the shade while the app is away; out of it once answered or withdrawn.
  useEffect(() => {
    if (!active || !pcKey) return;
    const shown = new Set<string>();
    const sync = () => {
      const waiting = pcWaiting.list();
      const keys = new Set(waiting.map((question) => question.key));
      for (const key of [...shown]) {
        if (keys.has(key)) continue;
        shown.delete(key);
        void dismissRequest(key);
      }
      if (AppState.currentState === 'active') return;
      for (const question of waiting) {
        if (shown.has(question.key)) continue;
        shown.add(question.key);
        void showRequest(requestAlert(question, pcKey));
      }
    };
    sync();
    const unsubscribe = pcWaiting.subscribe(sync);
    const app = AppState.addEventListener('change', sync);
    return () => {
      unsubscribe();
      app.remove();
    };
  }, [active, pcKey, pcWaiting]);

  // A tap opens the chat the question belongs to, with its dialog; a wake-up, or a chat not kept here, the inbox.
  useEffect(() => {
    if (!active) return;
    return onAlertOpened({
      request(alert) {
        // The question comes over the link: one is made if there is none (connecting twice does nothing).
        void connectPc();
        const chat = chatsNow.current.find((saved) => saved.sessionId === alert.sessionId);
        const to = chat ? { pathname: '/chat', id: chat.id } : { pathname: '/inbox', id: undefined };
        if (here.current.pathname === to.pathname && here.current.id === to.id) return;
        if (chat) router.push({ pathname: '/chat', params: { id: chat.id } });
        else router.push('/inbox');
      },
      wakeUp: () => {
        void connectPc();
        if (here.current.pathname !== '/inbox') router.push('/inbox');
      },
    });
  }, [active, connectPc]);

  // A button pressed while the app is in front (in the background, the task answers).
  useEffect(() => {
    if (!active || !pcKey) return;
    return onAlertAction((alert, action) => void answerFromShade(alert, action, shade, { waiting: pcWaiting, computer: pcKey }));
  }, [active, pcKey, pcWaiting]);
}
