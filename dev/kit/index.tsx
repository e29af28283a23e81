import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../../ui/ActionButton';
import { CopyButton } from '../../ui/CopyButton';
import { Header } from '../../ui/Header';
import { Icon, iconNames } from '../../ui/Icon';
import { IconButton } from '../../ui/IconButton';
import { Markdown } from '../../ui/MarkdownView';
import { Mascot, moods } from '../../ui/Mascot';
import { PageTitle } from '../../ui/PageTitle';
import { PlaceSwitch, type Place } from '../../ui/PlaceSwitch';
import { Press } from '../../ui/Press';
import { Screen } from '../../ui/Screen';
import { TabBar } from '../../ui/TabBar';
import { TabPage } from '../../ui/TabPage';
import { TypingDots } from '../../ui/TypingDots';
import { colors, font, leading, panel, radius, space, weight } from '../../ui/theme';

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

function Section({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

function Primary({ label, disabled, held }: { label: string; disabled?: boolean; held?: boolean }) {
  const [taps, setTaps] = useState(0);
  const button = (
    <Press
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!!disabled}
      onPress={() => {
        if (!disabled) setTaps((n) => n + 1);
      }}
      style={[styles.primary, disabled && styles.disabled]}
    >
      <Text style={styles.primaryLabel}>{taps > 0 ? `${label} · ${taps}` : label}</Text>
    </Press>
  );
  // The held look frozen, as it shows while a finger rests on the button.
  return held ? <View style={styles.held}>{button}</View> : button;
}

export default function Kit() {
  const [place, setPlace] = useState<Place>('cloud');
  return (
    <Screen>
      <TabPage tab="home">
        <Header
          left={<IconButton icon="arrow-left" label="Back" onPress={() => undefined} />}
          title="Kit"
          right={<IconButton icon="x" label="Close" onPress={() => undefined} />}
        />
        <ScrollView contentContainerStyle={styles.content} testID="kit">
          <Section title="Page title">
            <PageTitle title="Chats" sub="Hold a chat to pin, rename or delete it." />
            <PageTitle title="Title without explanation" />
          </Section>

          <Section title="Header">
            <View style={styles.frame}>
              <Header title="Task" />
            </View>
            <View style={styles.frame}>
              <Header
                left={<IconButton icon="arrow-left" label="Back" onPress={() => undefined} />}
                title={
                  <View style={styles.chip}>
                    <Icon name="cloud" size={14} color={colors.dim} />
                    <Text style={styles.chipLabel}>Cloud · GPT mini</Text>
                    <Icon name="chevron-down" size={14} color={colors.dim} />
                  </View>
                }
              />
            </View>
          </Section>

          <Section title="Icon buttons" testID="kit-icon-buttons">
            <View style={styles.row}>
              <IconButton icon="arrow-left" label="Back" onPress={() => undefined} />
              <IconButton icon="x" label="Close" onPress={() => undefined} />
            </View>
          </Section>

          <Section title="Buttons">
            <Primary label="Send" />
            <Primary label="Pressed" held />
            <Primary label="Disabled" disabled />
            <Press accessibilityRole="button" accessibilityLabel="Research" style={styles.card} onPress={() => undefined}>
              <View style={styles.tile}>
                <Icon name="search" size={18} color={colors.accent} />
              </View>
              <View style={styles.cardText}>
                <Text style={styles.cardTitle}>Research</Text>
                <Text style={styles.cardSub}>A tappable card shrinks while held.</Text>
              </View>
            </Press>
          </Section>

          <Section title="Place switch" testID="kit-place">
            <PlaceSwitch value={place} onChange={setPlace} />
            <View testID="kit-place-pc">
              <PlaceSwitch value="pc" onChange={() => undefined} />
            </View>
          </Section>

          <Section title="Icons" testID="kit-icons">
            <View style={styles.grid}>
              {iconNames.map((name) => (
                <View key={name} style={styles.iconCell}>
                  <Icon name={name} size={22} color={colors.text} />
                  <Text style={styles.iconName} numberOfLines={1}>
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
                  <Text style={styles.iconName}>{mood}</Text>
                </View>
              ))}
            </View>
          </Section>

          <Section title="Answer" testID="kit-answer">
            <View style={styles.answer}>
              <Markdown source={answer} />
              <View style={styles.row}>
                <CopyButton text={answer} />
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
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: space[4], gap: space[6] },
  section: { gap: space[3] },
  sectionTitle: {
    color: colors.dim,
    fontSize: font.meta,
    lineHeight: leading.meta,
    fontWeight: weight.medium,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  frame: { ...panel },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[4], flexWrap: 'wrap' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    paddingHorizontal: space[3],
    paddingVertical: space[1],
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipLabel: { color: colors.text, fontSize: font.secondary, lineHeight: leading.secondary, fontWeight: weight.medium },
  primary: {
    minHeight: 48,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[6],
  },
  held: { transform: [{ scale: 0.97 }] },
  disabled: { opacity: 0.4 },
  primaryLabel: { color: colors.text, fontSize: font.body, lineHeight: leading.body, fontWeight: weight.medium },
  card: { ...panel, flexDirection: 'row', alignItems: 'center', gap: space[3], padding: space[4] },
  tile: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, gap: space[1] },
  cardTitle: { color: colors.text, fontSize: font.body, lineHeight: leading.body, fontWeight: weight.medium },
  cardSub: { color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary },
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
  iconName: { color: colors.dim, fontSize: font.meta, lineHeight: leading.meta },
  answer: { ...panel, padding: space[4], gap: space[3] },
});
