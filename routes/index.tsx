import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { facts, hero, isAsleep, modelLabel, recentChats, sendable, shouldWake, starters } from '../state/home';
import { useHistory, type SavedChat, type Turn } from '../state/history';
import { useSession } from '../state/session';
import { useStore } from '../state/store';
import { Appear } from '../ui/Appear';
import { ChatList } from '../ui/ChatList';
import { ChatMenu } from '../ui/ChatMenu';
import { CostLine } from '../ui/CostLine';
import { Header } from '../ui/Header';
import { Icon } from '../ui/Icon';
import { Mascot } from '../ui/Mascot';
import { PcCard } from '../ui/PcCard';
import { PlaceSwitch } from '../ui/PlaceSwitch';
import { Press } from '../ui/Press';
import { Screen } from '../ui/Screen';
import { TabBar } from '../ui/TabBar';
import { TabPage } from '../ui/TabPage';
import { colors, font, leading, panel, radius, space, weight } from '../ui/theme';

const mark = require('../assets/images/mark.png');

const RISE = 8;
// A chat started here has no turns before its first.
const NO_TURNS: readonly Turn[] = [];

export default function Home() {
  const router = useRouter();
  const { chats } = useHistory();
  const { me } = useSession();
  const { place, setPlace, pcState, pcName, pcError, connectPc, models, modelId } = useStore();
  const [prompt, setPrompt] = useState('');
  const [menuChat, setMenuChat] = useState<SavedChat | null>(null);

  const asleep = isAsleep(place, pcState);
  const top = hero(place, asleep, pcName);
  const label = modelLabel(place, pcName, models, modelId);
  const text = sendable(prompt, asleep);

  // Wake an idle computer; after a failure the user decides, by "Reconnect".
  useEffect(() => {
    if (shouldWake(place, pcState, pcError)) void connectPc();
  }, [place, pcState, pcError, connectPc]);

  const send = () => {
    if (text === null) return;
    router.push({ pathname: '/chat', params: { prompt: text } });
    setPrompt('');
  };
  const openPair = useCallback(() => router.push('/pair'), [router]);
  const reconnect = useCallback(() => void connectPc(), [connectPc]);
  const closeMenu = useCallback(() => setMenuChat(null), []);

  return (
    <Screen>
      <TabPage tab="home">
        {/* Edge to edge, Android no longer shrinks the window for the keyboard: the page makes room itself. */}
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.page}>
            {/* The header keeps its own insets, from the screen's edge, not the page's. */}
            <View style={styles.headerRow}>
              <Header
                title={
                  <View style={styles.brand}>
                    <Image source={mark} style={styles.mark} accessible={false} />
                    <Text style={styles.brandName}>MIRELO</Text>
                  </View>
                }
              />
            </View>
            <Appear duration={420} rise={RISE} style={styles.hero}>
              <View style={styles.heroTexts}>
                <Text style={styles.headline} accessibilityRole="header">
                  {top.headline}
                </Text>
                <Text style={styles.dimLine} numberOfLines={3}>
                  {top.line}
                </Text>
              </View>
              <Mascot mood={top.mood} size={88} />
            </Appear>

            <PlaceSwitch value={place} onChange={setPlace} />

            <View style={styles.facts}>
              {facts[place].map((fact) => (
                <View key={fact.label} style={styles.fact}>
                  <Icon name={fact.icon} size={14} color={colors.accent} />
                  <Text style={styles.factLabel}>{fact.label}</Text>
                </View>
              ))}
            </View>

            <Appear duration={380} delay={80} rise={RISE} style={styles.card}>
              {asleep ? (
                <PcCard pcState={pcState} pcName={pcName} pcError={pcError} onReconnect={reconnect} onPair={openPair} />
              ) : (
                <View style={styles.composer}>
                  <TextInput
                    multiline
                    accessibilityLabel="Ask Mirelo"
                    placeholder="What should I work on?"
                    placeholderTextColor={colors.dim}
                    value={prompt}
                    onChangeText={setPrompt}
                    style={styles.field}
                  />
                  <View style={styles.composerRow}>
                    <Press
                      accessibilityRole="button"
                      accessibilityLabel={`Model: ${label}`}
                      onPress={place === 'cloud' ? () => router.push('/model') : undefined}
                      style={styles.modelPill}
                    >
                      <Icon name={place === 'cloud' ? 'cpu' : 'monitor'} size={14} color={colors.accent} />
                      <Text style={styles.modelLabel} numberOfLines={1}>
                        {label}
                      </Text>
                    </Press>
                    <Press
                      accessibilityRole="button"
                      accessibilityLabel="Send"
                      // `disabled` rather than an aria prop: the web's pressable writes its own aria-disabled from it.
                      disabled={text === null}
                      onPress={send}
                      style={[styles.send, text === null && styles.dimmed]}
                    >
                      <Icon name="arrow-up" size={20} color={colors.text} />
                    </Press>
                  </View>
                  {place === 'cloud' ? (
                    <CostLine
                      draft={prompt}
                      turns={NO_TURNS}
                      model={models.find((model) => model.id === modelId)}
                      credits={me?.credits}
                    />
                  ) : null}
                </View>
              )}
            </Appear>

            {asleep ? null : (
              <>
                <Appear duration={380} delay={160} rise={RISE} style={styles.section}>
                  <Text style={styles.sectionTitle}>Try something</Text>
                  <View style={styles.starters}>
                    {starters.map((starter) => (
                      // The slot shares the row; the card inside is what shrinks when pressed.
                      <View key={starter.title} style={styles.starterSlot}>
                        <Press
                          accessibilityRole="button"
                          accessibilityLabel={starter.title}
                          accessibilityHint={starter.hint}
                          onPress={() => setPrompt(starter.text)}
                          style={styles.starter}
                          fill
                        >
                          <Icon name={starter.icon} size={18} color={colors.accent} />
                          <Text style={styles.starterTitle}>{starter.title}</Text>
                          <Text style={styles.starterHint}>{starter.hint}</Text>
                        </Press>
                      </View>
                    ))}
                  </View>
                </Appear>
                <Appear duration={380} delay={240} rise={RISE} style={styles.section}>
                  <View style={styles.sectionRow}>
                    <Text style={styles.sectionTitle}>Recent chats</Text>
                    <Press accessibilityRole="link" onPress={() => router.push('/chats')} style={styles.seeAll}>
                      <Text style={styles.seeAllText}>See all</Text>
                      <Icon name="arrow-right" size={14} color={colors.accent} />
                    </Press>
                  </View>
                  <ChatList
                    chats={recentChats(chats, place)}
                    empty="No chats yet. Ask something above to start one."
                    onMenu={setMenuChat}
                  />
                </Appear>
              </>
            )}
          </ScrollView>
        </KeyboardAvoidingView>
      </TabPage>
      <TabBar active="home" />
      <ChatMenu chat={menuChat} onClose={closeMenu} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingHorizontal: space[4], paddingBottom: space[6], gap: space[4] },
  headerRow: { marginHorizontal: -space[4] },
  brand: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  mark: { width: 32, height: 32 },
  brandName: { color: colors.text, fontSize: font.body, lineHeight: leading.body, fontWeight: weight.semibold, letterSpacing: 2 },
  hero: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  heroTexts: { flex: 1, gap: space[1] },
  headline: { color: colors.text, fontSize: font.title, lineHeight: leading.title, fontWeight: weight.semibold },
  dimLine: { color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  fact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    paddingHorizontal: space[3],
    paddingVertical: space[1],
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  factLabel: { color: colors.text, fontSize: font.meta, lineHeight: leading.meta },
  card: { minHeight: 136 },
  composer: { ...panel, flex: 1, padding: space[3], gap: space[3] },
  field: {
    flex: 1,
    minHeight: 64,
    color: colors.text,
    fontSize: font.body,
    lineHeight: leading.body,
    textAlignVertical: 'top',
  },
  composerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[3] },
  modelPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    maxWidth: 220,
    paddingHorizontal: space[3],
    minHeight: 32,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  modelLabel: { flexShrink: 1, color: colors.text, fontSize: font.secondary, lineHeight: leading.secondary },
  send: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.4 },
  section: { gap: space[3] },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { color: colors.text, fontSize: font.body, lineHeight: leading.body, fontWeight: weight.semibold },
  seeAll: { flexDirection: 'row', alignItems: 'center', gap: space[1], minHeight: 32 },
  seeAllText: { color: colors.accent, fontSize: font.secondary, lineHeight: leading.secondary },
  starters: { flexDirection: 'row', gap: space[2] },
  starterSlot: { flex: 1, minWidth: 0 },
  starter: { ...panel, padding: space[3], gap: space[1] },
  starterTitle: { color: colors.text, fontSize: font.secondary, lineHeight: leading.secondary, fontWeight: weight.semibold },
  starterHint: { color: colors.dim, fontSize: font.meta, lineHeight: leading.meta },
});
