/*
 * The landing screen: choose a place, write a first message and open a chat with it, or return to
 * a recent one. Place, computer link and model come from the store, shared with the other tabs;
 * the text being written is kept here. Whether the computer is asleep decides the layout: asleep,
 * a connection card stands where the composer would be, and the starters and recent chats are
 * hidden. Sending stores the message first and then opens the chat by its id.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ChatSummary, Turn } from '../lib/chatTypes';
import { facts, hero, isAsleep, recentChats, sendable, shouldWake, starters } from '../state/home';
import { openChatWith } from '../state/handOn';
import { answererLabel } from '../state/modelChoice';
import { useHistory } from '../state/history';
import { useSession } from '../state/session';
import { useStore } from '../state/store';
import { useInbox } from '../state/useInbox';
import { Appear } from '../ui/Appear';
import { Brand } from '../ui/Brand';
import { ChatList } from '../ui/ChatList';
import { ChatMenu } from '../ui/ChatMenu';
import { Composer } from '../ui/Composer';
import { CostLine } from '../ui/CostLine';
import { FactChip } from '../ui/FactChip';
import { Header } from '../ui/Header';
import { InboxBell } from '../ui/InboxBell';
import { KeyboardRoom } from '../ui/KeyboardRoom';
import { Mascot } from '../ui/Mascot';
import { ModelPill } from '../ui/ModelPill';
import { PcCard } from '../ui/PcCard';
import { PlaceSwitch } from '../ui/PlaceSwitch';
import { Screen } from '../ui/Screen';
import { SectionTitle } from '../ui/SectionTitle';
import { StarterCards } from '../ui/StarterCards';
import { TabBar } from '../ui/TabBar';
import { TabPage } from '../ui/TabPage';
import { Text } from '../ui/Text';
import { space } from '../ui/theme';

/**
 * Shared by the four Appear blocks so that they travel the same distance. The hero has no delay,
 * and the blocks below follow at 80, 160 and 240, which makes the page build from top to bottom.
 */
const RISE = 8;
// A chat started here has no turns before its first.
const NO_TURNS: readonly Turn[] = [];

export default function Home() {
  const router = useRouter();
  const { chats } = useHistory();
  const { me } = useSession();
  const { place, setPlace, pcState, pcName, pcError, connectPc, models, modelId } = useStore();
  const [prompt, setPrompt] = useState('');
  // The recent chat whose menu is open, or null when it is closed.
  const [menuChat, setMenuChat] = useState<ChatSummary | null>(null);
  const inbox = useInbox();

  // Used three times: for the hero's words and mood, for whether the prompt may go, and for the
  // choice between card and composer. Deriving it once keeps those in step.
  const asleep = isAsleep(place, pcState);
  const top = hero(place, asleep, pcName);
  // Null when there is nothing that can be sent now. The same value enables the button and guards
  // send, so the two cannot disagree.
  const text = sendable(prompt, asleep);

  // Wake an idle computer; after a failure the user decides, by "Reconnect".
  useEffect(() => {
    // The place is among the dependencies, so switching it checks again whether to wake the
    // computer. The call is not awaited; its outcome shows through pcState and pcError.
    if (shouldWake(place, pcState, pcError)) void connectPc();
  }, [place, pcState, pcError, connectPc]);

  const send = () => {
    // Covers a send that arrives while the button is disabled, and narrows the text to a string
    // for the call below.
    if (text === null) return;
    // openChatWith runs before the navigation and returns the new chat's id. Only that id goes
    // into the address; the message itself does not.
    router.push({ pathname: '/chat', params: { id: openChatWith({ send: text }) } });
    // Home stays mounted below the pushed chat, so without this the sent text would still be in
    // the composer on return.
    setPrompt('');
  };
  // These callbacks keep their identity between renders, and the screen renders again on each
  // keystroke in the prompt.
  const openPair = useCallback(() => router.push('/pair'), [router]);
  const openInbox = useCallback(() => router.push('/inbox'), [router]);
  const reconnect = useCallback(() => void connectPc(), [connectPc]);
  const closeMenu = useCallback(() => setMenuChat(null), []);

  // Picking a starter only fills the composer, replacing what was typed there; the user still has
  // to send it. The model pill can be pressed only for the cloud, and the cost line is shown only
  // there too.
  return (
    <Screen>
      <KeyboardRoom>
        <TabPage tab="home">
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.page}>
            {/* The header keeps its own insets, from the screen's edge, not the page's. */}
            <View style={styles.headerRow}>
              <Header title={<Brand />} right={<InboxBell count={inbox.count} onPress={openInbox} />} />
            </View>
            <Appear duration={420} rise={RISE} style={styles.hero}>
              <View style={styles.heroTexts}>
                <Text role="title" weight="semibold" accessibilityRole="header">
                  {top.headline}
                </Text>
                <Text role="secondary" tone="dim" numberOfLines={3}>
                  {top.line}
                </Text>
              </View>
              <Mascot mood={top.mood} size={88} />
            </Appear>

            <PlaceSwitch value={place} onChange={setPlace} />

            <View style={styles.facts}>
              {facts[place].map((fact) => (
                <FactChip key={fact.label} icon={fact.icon} label={fact.label} />
              ))}
            </View>

            <Appear duration={380} delay={80} rise={RISE} style={styles.card}>
              {asleep ? (
                <PcCard pcState={pcState} pcName={pcName} pcError={pcError} onReconnect={reconnect} onPair={openPair} />
              ) : (
                <Composer
                  label="Ask Mirelo"
                  placeholder="What should I work on?"
                  sendLabel="Send"
                  draft={prompt}
                  onDraft={setPrompt}
                  canSend={text !== null}
                  onSend={send}
                  tools={
                    <ModelPill
                      place={place}
                      label={answererLabel(place, pcName, models, modelId)}
                      onPress={place === 'cloud' ? () => router.push('/model') : undefined}
                    />
                  }
                >
                  {place === 'cloud' ? (
                    <CostLine draft={prompt} turns={NO_TURNS} model={models.find((model) => model.id === modelId)} credits={me?.credits} />
                  ) : null}
                </Composer>
              )}
            </Appear>

            {asleep ? null : (
              <>
                <Appear duration={380} delay={160} rise={RISE} style={styles.section}>
                  <SectionTitle title="Try something" />
                  <StarterCards starters={starters} onPick={setPrompt} />
                </Appear>
                <Appear duration={380} delay={240} rise={RISE} style={styles.section}>
                  <SectionTitle title="Recent chats" link={{ label: 'See all', onPress: () => router.push('/chats') }} />
                  <ChatList chats={recentChats(chats, place)} empty="No chats yet. Ask something above to start one." onMenu={setMenuChat} />
                </Appear>
              </>
            )}
          </ScrollView>
        </TabPage>
      </KeyboardRoom>
      <TabBar active="home" />
      <ChatMenu chat={menuChat} onClose={closeMenu} />
    </Screen>
  );
}

/**
 * The header row's negative margin cancels the page's side padding: both use space[4], so changing
 * one means changing the other. The card's minimum height limits how far the content below moves
 * when the composer and the connection card trade places.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: space[4], paddingBottom: space[6], gap: space[4] },
  headerRow: { marginHorizontal: -space[4] },
  hero: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  heroTexts: { flex: 1, gap: space[1] },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  card: { minHeight: 136 },
  section: { gap: space[3] },
});
