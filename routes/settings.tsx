/*
 * Shows the profile tab: account rows, a link to the model picker, a credit note, and the actions
 * to forget the PC and to sign out. Both actions share one ConfirmDialog driven by the asking
 * state. A button puts its question there, cancelling clears it, and confirming runs the action
 * that belongs to it. The model line follows the store's modelId, so a choice made in the picker
 * shows here.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { settings } from '../cloud/settings';
import { useSession } from '../state/session';
import { useStore } from '../state/store';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { Icon } from '../ui/Icon';
import { OutlineButton } from '../ui/OutlineButton';
import { PageTitle } from '../ui/PageTitle';
import { Press } from '../ui/Press';
import { modelLabel } from '../state/modelChoice';
import { profileRows, siteDomain } from '../state/profileRows';
import { Row } from '../ui/Row';
import { Screen } from '../ui/Screen';
import { TabBar } from '../ui/TabBar';
import { TabPage } from '../ui/TabPage';
import { Text } from '../ui/Text';
import { colors, panel, space } from '../ui/theme';

const CREDIT_NOTE = `Credit is added on ${siteDomain(settings.site)}. The app does not sell credit.`;

// Neither can be taken back from here, so each asks once.
const FORGET = {
  title: 'Forget this PC?',
  message: 'This phone forgets the computer and closes its link. To work with it again, pair it again.',
  action: 'Forget this PC',
};
/**
 * Needs every field FORGET has, because the asking state takes its type from FORGET.
 */
const SIGN_OUT = {
  title: 'Sign out?',
  message: 'This phone stops using your Mirelo account until you sign in again.',
  action: 'Sign out',
};

export default function Settings() {
  const router = useRouter();
  const { account, me, signOut } = useSession();
  const { pcName, forgetPc, models, modelId } = useStore();
  // Set when sign-out begins. It shows the button as busy and stops a second sign-out.
  const [leaving, setLeaving] = useState(false);
  // Null means no question is open. Otherwise this holds the constant itself and not a copy,
  // because confirm tells the two apart with ===.
  const [asking, setAsking] = useState<typeof FORGET | null>(null);

  const rows = profileRows(account, me, pcName, settings.version);
  // Used both for the visible line and for the spoken label of the whole row, so the two cannot
  // differ.
  const model = modelLabel(models, modelId, 'Choose a model');

  const leave = () => {
    if (leaving) return;
    setLeaving(true);
    // The route guards take over once the session is cleared; this screen is gone by then.
    void signOut();
  };
  // Runs for either question; what happens depends on which constant was asked.
  const confirm = () => {
    // Closing the dialog first does not disturb the tests below: asking keeps its value from this
    // render, and the null is seen only by the next one.
    setAsking(null);
    if (asking === FORGET) void forgetPc();
    else if (asking === SIGN_OUT) leave();
  };

  // The forget button exists only while pcName is not empty, so a phone without a paired computer
  // is never asked about one. Sign out is offered either way.
  return (
    <Screen>
      <TabPage tab="profile">
        <ScrollView contentContainerStyle={styles.page}>
          <PageTitle title="Profile" sub="Your account, credit and settings." />
          <View style={styles.panel}>
            {rows.map((row, index) => (
              <Row key={row.label} label={row.label} value={row.value} first={index === 0} />
            ))}
          </View>
          <Press
            accessibilityRole="button"
            accessibilityLabel={`AI model: ${model}`}
            onPress={() => router.push('/model')}
            style={styles.model}
          >
            <Icon name="cpu" size={20} color={colors.accent} />
            <View style={styles.modelTexts}>
              {/* The space keeps the two lines apart as words where the label is read from the page. */}
              <Text role="meta" tone="dim">
                {'AI model '}
              </Text>
              <Text role="secondary" weight="medium" numberOfLines={1}>
                {model}
              </Text>
            </View>
            <Icon name="chevron-right" size={20} color={colors.dim} />
          </Press>
          <Text role="meta" tone="dim">
            {CREDIT_NOTE}
          </Text>
          {pcName ? <OutlineButton label="Forget this PC" onPress={() => setAsking(FORGET)} /> : null}
          <OutlineButton label="Sign out" onPress={() => setAsking(SIGN_OUT)} busy={leaving} />
        </ScrollView>
      </TabPage>
      <TabBar active="profile" />
      <ConfirmDialog ask={asking} onConfirm={confirm} onCancel={() => setAsking(null)} />
    </Screen>
  );
}

/**
 * The zero minimum width lets the text column shrink below the natural width of a long model name.
 * The name is then cut to one line and the chevron stays in view.
 */
const styles = StyleSheet.create({
  page: { padding: space[4], gap: space[3] },
  panel: { ...panel, overflow: 'hidden' },
  model: {
    ...panel,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  modelTexts: { flex: 1, minWidth: 0 },
});
