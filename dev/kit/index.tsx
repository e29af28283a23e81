/*
 * Draws a gallery of the app's shared interface parts on one scrolling page, each group under its
 * own heading, with sample data in place of a service. A few parts are live: their values sit in
 * the page component's state and come back through their change handlers, so they can be tried by
 * hand. Others get fixed values and empty handlers, which holds them in one look, such as a busy
 * button or a composer that is writing. The tab bar and the confirmation dialog stand outside the
 * scrolling part.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { starters } from '../../state/home';
import { ActionButton } from '../../ui/ActionButton';
import { BackButton } from '../../ui/BackButton';
import { Brand } from '../../ui/Brand';
import { Chip } from '../../ui/Chip';
import { Composer } from '../../ui/Composer';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { CopyButton } from '../../ui/CopyButton';
import { ErrorText } from '../../ui/ErrorText';
import { FactChip } from '../../ui/FactChip';
import { Header } from '../../ui/Header';
import { Icon, iconNames } from '../../ui/Icon';
import { IconButton } from '../../ui/IconButton';
import { Markdown } from '../../ui/MarkdownView';
import { Mascot, moods } from '../../ui/Mascot';
import { ModelChip } from '../../ui/ModelChip';
import { ModelPill } from '../../ui/ModelPill';
import { OutlineButton } from '../../ui/OutlineButton';
import { PageTitle } from '../../ui/PageTitle';
import { PlaceSwitch, type Place } from '../../ui/PlaceSwitch';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Screen } from '../../ui/Screen';
import { SectionTitle } from '../../ui/SectionTitle';
import { Segmented, type Segment } from '../../ui/Segmented';
import { StarterCards } from '../../ui/StarterCards';
import { TabBar } from '../../ui/TabBar';
import { TabPage } from '../../ui/TabPage';
import { Text } from '../../ui/Text';
import { TypingDots } from '../../ui/TypingDots';
import { colors, font, leading, panel, space, type TextRole } from '../../ui/theme';

/**
 * Sample for the Markdown view and the copy buttons: headings of four levels, a list nested three
 * deep, a quote, a rule, fences with and without a language, and a table. Inside this template
 * string each backtick needs a backslash, or the string would end there. The same goes for the
 * dollar sign before a brace: unescaped, it would be filled in here, where no such name exists.
 * The one in "$1.00" needs none, as no brace follows it.
 */
const answer = `# Getting started with Mirelo

Mirelo answers in **Markdown**: *emphasis*, \`inline code\`, [links](https://example.com/docs) and bare addresses such as https://mirelo.app/help.
A second line of the same paragraph keeps its line break.

## Steps

1. Open the app and sign in.
2. Pick a model with the **cpu** button.
   - Cheaper models for quick questions
     - and the largest ones for long work
- Send your first prompt.

> Tip: hold a chat in the list to pin it.

---

### Code

\`\`\`ts
export function greet(name: string): string {
  return \`Hello, \${name}! This line is long enough to make the code box scroll sideways on a phone.\`;
}
\`\`\`

\`\`\`
plain fence without a language
\`\`\`

| Plan | Credit |
|------|--------|
| Free | $1.00  |
| Pro  | $20.00 |

#### Smaller headings look alike

That is all. **Bold with *stars* inside** stays bold.`;

/**
 * The optional test id goes on the outer view, so a test that looks it up gets the heading
 * together with the parts below it.
 */
function Section({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <Text role="meta" tone="dim" weight="medium" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Counts its own taps and shows them in the label, so a press that got through can be seen: "Send"
 * becomes "Send · 1" after the first tap and "Send · 2" after the second. At zero the label stays
 * plain. Each button on the page keeps its own count, which is lost when the page is left.
 */
function Primary({ label, disabled, held }: { label: string; disabled?: boolean; held?: boolean }) {
  const [taps, setTaps] = useState(0);
  const button = (
    <PrimaryButton
      label={taps > 0 ? `${label} · ${taps}` : label}
      disabled={disabled}
      onPress={() => {
        // A disabled button's label must never gain a number, so the count is guarded here too.
        // Adding to the latest count, not to the one from the last drawing, keeps two quick taps
        // from counting as one.
        if (!disabled) setTaps((n) => n + 1);
      }}
    />
  );
  // The held look frozen, as it shows while a finger rests on the button.
  return held ? <View style={styles.held}>{button}</View> : button;
}

/**
 * Built once, outside the component, so every drawing passes the same array. Id and label are the
 * same word, which is why the chosen filter can be kept as plain text; its starting value has to
 * be one of these names.
 */
const filters: readonly Segment<string>[] = ['All', 'Running', 'Done'].map((name) => ({ id: name, label: name }));

export default function Kit() {
  // Moves only the first place switch. The second is fixed on "pc" with an empty handler, so both
  // looks can be seen at once.
  const [place, setPlace] = useState<Place>('cloud');
  const [filter, setFilter] = useState('All');
  // Belongs to the second composer alone, so typing there leaves the first one as it is.
  const [draft, setDraft] = useState('');
  // Shared by the starter cards and the first composer: picking a card puts its text in that
  // composer, replacing what was typed. Sending only empties it again. Text of spaces alone, such
  // as "  ", trims to nothing and so cannot be sent.
  const [prompt, setPrompt] = useState('');
  // Whether the confirmation is open. "Ask before acting" sets it, and the dialog then gets its
  // texts instead of null. Confirm and cancel both just clear it; nobody is signed out.
  const [asking, setAsking] = useState(false);
  // The text roles, icons and moods are drawn from the lists their modules export, so a new entry
  // shows up here without an edit. Object.keys gives plain strings, hence the cast to the role
  // type; each role is looked up in both the size and the line height table. The third composer
  // stays empty and busy, to show its stop state beside the two that can be typed in.
  return (
    <Screen>
      <TabPage tab="home">
        <Header left={<BackButton />} title="Kit" right={<IconButton icon="x" label="Close" onPress={() => undefined} />} />
        <ScrollView contentContainerStyle={styles.content} testID="kit">
          <Section title="Text roles">
            {(Object.keys(font) as TextRole[]).map((role) => (
              <Text key={role} role={role}>
                {`${role} · ${font[role]} on ${leading[role]}`}
              </Text>
            ))}
            <ErrorText>Could not reach Mirelo. Check your connection and try again.</ErrorText>
          </Section>

          <Section title="Page title">
            <PageTitle title="Chats" sub="Hold a chat to pin, rename or delete it." />
            <PageTitle title="Title without explanation" />
            <SectionTitle title="Recent chats" link={{ label: 'See all', onPress: () => undefined }} />
          </Section>

          <Section title="Header">
            <View style={styles.frame}>
              <Header title="Task" />
            </View>
            <View style={styles.frame}>
              <Header left={<BackButton />} title={<ModelChip place="cloud" label="GPT mini" onPress={() => undefined} />} />
            </View>
            <View style={styles.frame}>
              <Header title={<Brand />} />
            </View>
          </Section>

          <Section title="Icon buttons" testID="kit-icon-buttons">
            <View style={styles.row}>
              <BackButton />
              <IconButton icon="x" label="Close" onPress={() => undefined} />
            </View>
          </Section>

          <Section title="Buttons">
            <Primary label="Send" />
            <Primary label="Pressed" held />
            <Primary label="Disabled" disabled />
            <PrimaryButton label="Connect PC" icon="maximize" onPress={() => undefined} />
            <OutlineButton label="Pair again" icon="maximize" onPress={() => undefined} />
            <OutlineButton label="Stop task" icon="square" iconSize={16} onPress={() => undefined} />
            <OutlineButton label="Sign out" busy onPress={() => undefined} />
            <OutlineButton label="Ask before acting" onPress={() => setAsking(true)} />
            <View style={styles.row}>
              <Chip label="Suggested" on onPress={() => undefined} />
              <Chip label="Cheapest" on={false} onPress={() => undefined} />
            </View>
          </Section>

          <Section title="Cards">
            <StarterCards starters={starters} onPick={setPrompt} />
            <View style={styles.row}>
              <FactChip icon="monitor" label="Runs on your PC" />
              <FactChip icon="folder" label="Uses real files" />
              <FactChip icon="shield" label="Asks first" />
            </View>
          </Section>

          <Section title="Place switch" testID="kit-place">
            <PlaceSwitch value={place} onChange={setPlace} />
            <View testID="kit-place-pc">
              <PlaceSwitch value="pc" onChange={() => undefined} />
            </View>
          </Section>

          <Section title="Segmented">
            <Segmented options={filters} value={filter} onChange={setFilter} />
          </Section>

          <Section title="Composers">
            <View style={styles.card}>
              <Composer
                label="Ask Mirelo"
                placeholder="What should I work on?"
                sendLabel="Send"
                draft={prompt}
                onDraft={setPrompt}
                canSend={prompt.trim() !== ''}
                onSend={() => setPrompt('')}
                tools={<ModelPill place="cloud" label="GPT mini" onPress={() => undefined} />}
              />
            </View>
            <Composer draft={draft} onDraft={setDraft} canSend={draft.trim() !== ''} onSend={() => setDraft('')} />
            <Composer draft="" onDraft={() => undefined} canSend={false} onSend={() => undefined} busy onStop={() => undefined} />
          </Section>

          <Section title="Icons" testID="kit-icons">
            <View style={styles.grid}>
              {iconNames.map((name) => (
                <View key={name} style={styles.iconCell}>
                  <Icon name={name} size={22} color={colors.text} />
                  <Text role="meta" tone="dim" numberOfLines={1}>
                    {name}
                  </Text>
                </View>
              ))}
            </View>
          </Section>

          <Section title="Mascot" testID="kit-mascot">
            <View style={styles.grid}>
              {moods.map((mood) => (
                <View key={mood} style={styles.moodCell}>
                  <Mascot mood={mood} size={88} />
                  <Text role="meta" tone="dim">
                    {mood}
                  </Text>
                </View>
              ))}
            </View>
          </Section>

          <Section title="Answer" testID="kit-answer">
            <View style={styles.answer}>
              <Markdown source={answer} />
              <View style={styles.row}>
                <CopyButton text={answer} what="answer" />
                <ActionButton icon="refresh-cw" label="Regenerate" onPress={() => undefined} />
                <ActionButton icon="refresh-cw" label="Try again" onPress={() => undefined} />
              </View>
              <CopyButton text="The task's result." label="Copy result" />
            </View>
          </Section>

          <Section title="Typing">
            <View style={styles.row}>
              <Mascot mood="thinking" size={72} />
              <TypingDots />
            </View>
          </Section>
        </ScrollView>
      </TabPage>
      <View testID="kit-tabbar">
        <TabBar active="home" />
      </View>
      <ConfirmDialog
        ask={asking ? { title: 'Sign out?', message: 'A confirmation: Cancel, or the action.', action: 'Sign out' } : null}
        onConfirm={() => setAsking(false)}
        onCancel={() => setAsking(false)}
      />
    </Screen>
  );
}

/**
 * Where a style spreads the panel, its own keys come after it and win over the panel's. Three
 * cells take 94.5% of the row, leaving 5.5% for the two gaps: 16 pixels fit once the row is about
 * 291 pixels wide, and on a narrower one the third cell wraps. The held scale changes only the
 * drawing, not the layout, so a button 100 pixels wide is drawn at 97 and its neighbours stay put.
 */
const styles = StyleSheet.create({
  content: { padding: space[4], gap: space[6] },
  section: { gap: space[3] },
  sectionTitle: { textTransform: 'uppercase', letterSpacing: 1 },
  frame: { ...panel },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[2], flexWrap: 'wrap' },
  held: { transform: [{ scale: 0.97 }] },
  // As tall as home's card, which the composer fills.
  card: { minHeight: 136 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  // Three cells a row across the column (two 8-pixel gaps).
  iconCell: {
    ...panel,
    width: '31.5%',
    alignItems: 'center',
    gap: space[2],
    paddingVertical: space[3],
    paddingHorizontal: space[1],
  },
  moodCell: { ...panel, width: '31.5%', alignItems: 'center', gap: space[2], paddingVertical: space[3] },
  answer: { ...panel, padding: space[4], gap: space[3] },
});
