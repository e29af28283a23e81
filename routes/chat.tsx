/*
 * Draws one conversation, answered either in the cloud or by the user's computer. useChat owns the
 * turns, draft, link and permission state; this screen feeds it the address parameters and passes
 * its values and callbacks to the views. Around that it derives what useChat does not give: the
 * title, the line naming the chat this one came from, and the marks where turns were handed to a
 * task. Once the first turn exists, the address is rewritten to hold the id alone.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useHistory } from '../state/history';
import { chatTitle } from '../state/historyRecords';
import { useSession } from '../state/session';
import { useStore } from '../state/store';
import { useChat } from '../state/useChat';
import { useHandOn } from '../state/useHandOn';
import { BackButton } from '../ui/BackButton';
import { CommandList } from '../ui/CommandList';
import { Composer } from '../ui/Composer';
import { Conversation } from '../ui/Conversation';
import { CostLine } from '../ui/CostLine';
import { EditingNote } from '../ui/EditingNote';
import { STARTS_AFRESH } from '../ui/FreshStart';
import { Greeting } from '../ui/Greeting';
import { chatActions } from '../ui/chatActions';
import { ChatActionsSheet } from '../ui/ChatActionsSheet';
import { Header } from '../ui/Header';
import { IconButton } from '../ui/IconButton';
import { KeyboardRoom } from '../ui/KeyboardRoom';
import { LinkLine } from '../ui/LinkLine';
import { ModelChip } from '../ui/ModelChip';
import { NoteLine } from '../ui/NoteLine';
import { PermissionDialog } from '../ui/PermissionDialog';
import { Screen } from '../ui/Screen';
import { Text } from '../ui/Text';

export default function Chat() {
  const params = useLocalSearchParams<{ id?: string; prompt?: string }>();
  // An empty parameter counts as absent, so "?id=" behaves like no id at all.
  const chat = useChat({ id: params.id || undefined, prompt: params.prompt || undefined });
  const { me } = useSession();
  const { setPlace, pcName } = useStore();
  const router = useRouter();
  const cloud = chat.place === 'cloud';

  // Once sent, the address names the chat instead of the prompt: a reload reopens it rather than asking again.
  const { id } = chat;
  const started = chat.turns.length > 0;
  // A ref, because setting it must not draw the screen again. It limits the rewrite to once per
  // mount, even if the effect runs again before the new parameters arrive.
  const renamed = useRef(false);
  useEffect(() => {
    // Without a turn the prompt stays in the address, so a reload before sending does not lose it.
    if (renamed.current || !started || !params.prompt) return;
    renamed.current = true;
    router.setParams({ prompt: undefined, id });
  }, [started, params.prompt, id, router]);

  // The chip is pressable in both places, but the model list opens only for a cloud chat; for a
  // computer chat the press does nothing.
  const pickModel = useCallback(() => {
    if (cloud) router.push('/model');
  }, [cloud, router]);

  // In place of this one, so that Back goes where it would have gone from here.
  const { place } = chat;
  // The store's place can differ from this chat's, for example when an older chat was opened from
  // a link. It is set before the navigation so that the new screen starts with the place of the
  // chat being left.
  const newChat = useCallback(() => {
    setPlace(place);
    router.replace('/chat');
  }, [place, router, setPlace]);

  const handOn = useHandOn(chat);
  // Whether the chat actions sheet is open.
  const [handing, setHanding] = useState(false);
  const { get } = useHistory();
  // A title held in the history wins, which keeps a renamed chat's name. The one made from the
  // turns serves while the history has no record of this id.
  const title = get(id)?.title ?? chatTitle(chat.turns);
  const actions = useMemo(() => chatActions(handOn, title, chat.turns), [handOn, title, chat.turns]);
  const { origin, tasks } = chat;
  // Null for a chat that was not continued from another one. Both the greeting and the
  // conversation receive it, so it stays in view when the first turn replaces one with the other.
  const lead = useMemo(() => {
    if (!origin) return null;
    const label = `From your ${origin.place === 'pc' ? 'computer' : 'cloud'} chat “${origin.title}”`;
    // A chat deleted since only names where this one came from.
    const open = get(origin.chatId) ? () => router.push({ pathname: '/chat', params: { id: origin.chatId } }) : undefined;
    return <NoteLine icon={origin.place === 'pc' ? 'monitor' : 'cloud'} label={label} onPress={open} />;
  }, [origin, get, router]);
  // Maps a turn's index to the note drawn with it. A task's "turns" is a count, so a task handed
  // over after 4 turns is keyed 3, the index of the fourth.
  const marks = useMemo(() => {
    const lines = new Map<number, ReactNode>();
    for (const { runId, turns } of tasks) {
      // Two tasks may be handed over at the same count. The entry already there is nested in front
      // of the new note; a plain set would lose the earlier task's link.
      lines.set(
        turns - 1,
        <>
          {lines.get(turns - 1)}
          <NoteLine key={runId} icon="check-square" label="Handed to a task" onPress={() => router.push({ pathname: '/task', params: { id: runId } })} />
        </>,
      );
    }
    return lines;
  }, [tasks, router]);

  // The greeting needs both no turns and opensNew, so an existing chat whose turns are not there
  // yet shows the conversation view instead of a welcome. Retry is offered for cloud chats only,
  // and editing is withheld while an answer is running.
  return (
    <Screen>
      <KeyboardRoom>
        <Header
          left={<BackButton />}
          title={<ModelChip place={chat.place} label={chat.chip} onPress={pickModel} />}
          right={
            <View style={styles.actions}>
              <IconButton icon="edit" label="New chat" onPress={newChat} />
              <IconButton icon="more-horizontal" label="Chat actions" onPress={() => setHanding(true)} />
            </View>
          }
        />
        {chat.turns.length === 0 && chat.opensNew ? (
          <Greeting place={chat.place} answerer={chat.chip} lead={lead} />
        ) : (
          <Conversation
            turns={chat.turns}
            busy={chat.busy}
            live={chat.live}
            thoughts={chat.thoughts}
            thinking={chat.thinking}
            activity={chat.activity}
            onRetry={cloud ? chat.retry : undefined}
            onEdit={chat.busy ? undefined : chat.edit}
            onContinue={handOn.toComputer}
            lead={lead}
            marks={marks}
            opened={chat.opened}
          />
        )}
        <CommandList commands={chat.commands} onChoose={chat.chooseCommand} />
        {chat.editing !== null && <EditingNote onCancel={chat.cancelEdit} />}
        <Composer
          draft={chat.draft}
          onDraft={chat.setDraft}
          canSend={chat.canSend}
          onSend={chat.sendDraft}
          busy={chat.busy}
          onStop={chat.stop}
        >
          {cloud && <CostLine draft={chat.draft} turns={chat.turns} model={chat.model} credits={me?.credits} />}
          <LinkLine notice={chat.linkNotice} connecting={chat.connecting} name={pcName} onReconnect={chat.reconnect} />
          {chat.afresh && (
            <Text role="meta" tone="dim">
              {STARTS_AFRESH}
            </Text>
          )}
        </Composer>
        <ChatActionsSheet open={handing} title={title} actions={actions} reading={chat.reading} onClose={() => setHanding(false)} />
        <PermissionDialog
          request={chat.permission}
          onAnswer={chat.answerPermission}
          onRejectAll={chat.manyPermissions ? chat.rejectAllPermissions : undefined}
          onStop={chat.busy ? chat.stop : undefined}
          error={chat.permissionError}
        />
      </KeyboardRoom>
    </Screen>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row' },
});
