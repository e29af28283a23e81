import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { settings } from '../cloud/settings';
import { useSession } from '../state/session';
import { useStore } from '../state/store';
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

export default function Settings() {
  const router = useRouter();
  const { account, me, signOut } = useSession();
  const { pcName, forgetPc, models, modelId } = useStore();
  const [leaving, setLeaving] = useState(false);

  const rows = profileRows(account, me, pcName, settings.version);
  const model = modelLabel(models, modelId, 'Choose a model');

  const leave = () => {
    if (leaving) return;
    setLeaving(true);
    // The route guards take over once the session is cleared; this screen is gone by then.
    void signOut();
  };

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
              <Text role="meta" tone="dim">
                AI model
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
          {pcName ? <OutlineButton label="Forget this PC" onPress={() => void forgetPc()} /> : null}
          <OutlineButton label="Sign out" onPress={leave} busy={leaving} />
        </ScrollView>
      </TabPage>
      <TabBar active="profile" />
    </Screen>
  );
}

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
