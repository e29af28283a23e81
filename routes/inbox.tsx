/*
 * Gathers what needs the user: questions from the agent on the computer, tasks that ended, and a
 * computer that cannot be reached. useInbox supplies the items, and this screen splits them by
 * kind. Reviewing a question stores only its key and chat; the dialog then reads the live question
 * from pcWaiting by that key. An answer goes back through tryAnswer, and a failed one leaves the
 * dialog open with the reason.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { askedAt, type InboxItem } from '../state/inbox';
import { useRunningTurns } from '../state/pcTurns';
import { askOf, tryAnswer } from '../state/questions';
import { useStore } from '../state/store';
import { useInbox } from '../state/useInbox';
import { BackButton } from '../ui/BackButton';
import { Header } from '../ui/Header';
import { PermissionDialog } from '../ui/PermissionDialog';
import { QuestionCard } from '../ui/QuestionCard';
import { RunCard } from '../ui/RunCard';
import { Screen } from '../ui/Screen';
import { SectionTitle } from '../ui/SectionTitle';
import { Text } from '../ui/Text';
import { UnreachableCard } from '../ui/UnreachableCard';
import { space } from '../ui/theme';

/**
 * Keys are compared within one section's list, so a question's key and a run's id cannot clash.
 * The last case is a constant because a single unreachable item is drawn.
 */
const itemKey = (item: InboxItem) => (item.kind === 'question' ? item.key : item.kind === 'task' ? item.run.id : 'unreachable');

export default function Inbox() {
  const { items } = useInbox();
  const { pcWaiting, pcName, pcState, pcError, connectPc } = useStore();
  const turns = useRunningTurns();
  // The question whose dialog is open here, and why its answer could not go.
  const [reviewing, setReviewing] = useState<{ key: string; chatId: string | null } | null>(null);
  const [error, setError] = useState('');
  // Read live instead of copied into state: when the question leaves pcWaiting, for instance
  // because it was settled elsewhere, this turns null and the dialog loses its request even though
  // reviewing is still set.
  const waiting = useSyncExternalStore(pcWaiting.subscribe, () => (reviewing ? (pcWaiting.get(reviewing.key) ?? null) : null));
  // A question without a chat has no turn to look up, so it counts as not running and the dialog
  // offers no Stop.
  const running = useSyncExternalStore(turns.subscribe, () => (reviewing?.chatId ? turns.turnOf(reviewing.chatId) !== null : false));

  // What waits on the computer comes over its link: an idle one is woken here as home wakes it (after a failure, "Reconnect" decides).
  useEffect(() => {
    if (pcState === 'idle' && pcError === '') void connectPc();
  }, [pcState, pcError, connectPc]);

  const answer = useCallback(
    (optionId: string) => {
      if (!reviewing) return;
      // An empty string means the answer went out; any other text is the reason it did not. Only
      // success closes the dialog, so the user can try again.
      const failed = tryAnswer(pcWaiting, reviewing.key, optionId);
      setError(failed);
      if (!failed) setReviewing(null);
    },
    [pcWaiting, reviewing],
  );
  // Ends the chat's turn and closes the dialog without sending an answer.
  const stop = useCallback(() => {
    if (reviewing?.chatId) turns.stop(reviewing.chatId);
    setReviewing(null);
  }, [reviewing, turns]);

  // Filtering keeps the order of items within each section.
  const questions = items.filter((item) => item.kind === 'question');
  const tasks = items.filter((item) => item.kind === 'task');
  const unreachable = items.find((item) => item.kind === 'unreachable');

  return (
    <Screen>
      <Header left={<BackButton />} title="Waiting for you" />
      <ScrollView contentContainerStyle={styles.page}>
        {items.length === 0 ? (
          <Text tone="dim" style={styles.empty}>
            Nothing is waiting for you.
          </Text>
        ) : null}
        {unreachable ? (
          <UnreachableCard computer={unreachable.computer || pcName} connecting={pcState === 'connecting'} onReconnect={() => void connectPc()} />
        ) : null}
        {questions.length > 0 ? (
          <View style={styles.section}>
            <SectionTitle title="Your agent asks" />
            {questions.map((item) => (
              <QuestionCard
                key={itemKey(item)}
                ask={item.ask}
                where={item.chatTitle || pcName}
                when={askedAt(item.since)}
                onReview={() => {
                  // Clears the failure of an earlier question, which would otherwise appear under
                  // this one.
                  setError('');
                  setReviewing({ key: item.key, chatId: item.chatId });
                }}
              />
            ))}
          </View>
        ) : null}
        {tasks.length > 0 ? (
          <View style={styles.section}>
            <SectionTitle title="Tasks that ended" />
            {tasks.map((item) => (
              <RunCard key={itemKey(item)} run={item.run} />
            ))}
          </View>
        ) : null}
      </ScrollView>
      <PermissionDialog request={waiting ? askOf(waiting) : null} onAnswer={answer} onStop={running ? stop : undefined} error={error} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { padding: space[4], gap: space[6] },
  section: { gap: space[3] },
  empty: { textAlign: 'center', marginTop: space[12] },
});
