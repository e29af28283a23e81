/*
 * Lets the user pick a model from the store's list, narrowed by search words and a filter. Both of
 * those are local to the screen, and shownModels turns them and the models into rows. Tapping a
 * row writes its id to the store and goes back, so the choice reaches other screens through
 * modelId and not as a result handed to the opener. A failed load can be tried again in place.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { filters, priceText, shownModels, type ModelFilter } from '../state/modelChoice';
import { useStore } from '../state/store';
import { Chip } from '../ui/Chip';
import { ErrorText } from '../ui/ErrorText';
import { goBack } from '../ui/goBack';
import { Header } from '../ui/Header';
import { IconButton } from '../ui/IconButton';
import { KeyboardRoom } from '../ui/KeyboardRoom';
import { Screen } from '../ui/Screen';
import { ringInside } from '../ui/focusRing';
import { chosen } from '../ui/selected';
import { roles, Text } from '../ui/Text';
import { colors, panel, space } from '../ui/theme';

export default function ModelPicker() {
  const { models, modelsError, loadingModels, reloadModels, modelId, setModelId } = useStore();
  const [search, setSearch] = useState('');
  // Search and filter are not written to the store, so each fresh opening starts at Suggested with
  // no words typed.
  const [filter, setFilter] = useState<ModelFilter>('Suggested');
  // modelId is not among the inputs: it changes which row is marked, not which rows are listed.
  const shown = useMemo(() => shownModels(models, search, filter), [models, search, filter]);

  // The id is stored before leaving, so the screen underneath can already show the new model.
  // Tapping the model in use stores the same id again and simply closes the picker.
  const choose = (id: string) => {
    setModelId(id);
    goBack();
  };

  // The spinner and the error stand above the list and do not replace it, so rows the store still
  // holds can be picked meanwhile. The no-match line waits until loading is over and has not
  // failed; before that, an empty list says nothing about the search.
  return (
    <Screen>
      <Header title="Model" right={<IconButton icon="x" label="Close" onPress={goBack} />} />
      <KeyboardRoom>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.page}>
          <TextInput
            accessibilityLabel="Search models"
            placeholder="Search models"
            placeholderTextColor={colors.dim}
            autoCapitalize="none"
            autoCorrect={false}
            value={search}
            onChangeText={setSearch}
            style={styles.search}
          />
          <View style={styles.chips}>
            {filters.map((name) => (
              <Chip key={name} label={name} on={name === filter} onPress={() => setFilter(name)} />
            ))}
          </View>
          <Text role="secondary" tone="dim">
            Cloud models · price per 1M tokens, in / out
          </Text>
          {loadingModels ? <ActivityIndicator color={colors.accent} /> : null}
          {modelsError ? (
            <View style={styles.failure}>
              <ErrorText>{modelsError}</ErrorText>
              <View style={styles.chips}>
                <Chip label="Try again" on={false} onPress={reloadModels} />
              </View>
            </View>
          ) : null}
          {shown.length > 0 ? (
            <View style={styles.list}>
              {shown.map((model, index) => {
                // When the filter or search hides the chosen model, no row is marked, but the
                // choice in the store stays as it was.
                const inUse = model.id === modelId;
                // The dividing line is a top border on each row except index 0, so three rows get
                // two lines. The list hides its overflow, which would cut off a focus ring drawn
                // outside a row.
                return (
                  <Pressable
                    key={model.id}
                    accessibilityRole="button"
                    {...chosen(inUse)}
                    {...ringInside}
                    onPress={() => choose(model.id)}
                    style={[styles.row, index > 0 && styles.divided]}
                  >
                    <Text weight={inUse ? 'semibold' : 'regular'} numberOfLines={1} style={styles.name}>
                      {model.name}
                    </Text>
                    <Text role="secondary" tone="dim" style={styles.price}>
                      {priceText(model)}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ) : !loadingModels && !modelsError ? (
            <Text role="secondary" tone="dim">
              No models match. Try another word or filter.
            </Text>
          ) : null}
        </ScrollView>
      </KeyboardRoom>
    </Screen>
  );
}

/**
 * The price's automatic left margin takes up the free width, which holds it at the right edge both
 * beside the name and on a line of its own. Rows set a minimum height, not a fixed one, so a
 * wrapped row can grow past 52. In the search style, the colour comes after the spreads so that it
 * wins over theirs.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: space[4], paddingBottom: space[6], gap: space[3] },
  search: {
    ...panel,
    minHeight: 48,
    paddingHorizontal: space[4],
    ...roles.body,
    color: colors.text,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  failure: { gap: space[2] },
  list: { ...panel, overflow: 'hidden' },
  // A name and its price that do not fit beside each other (large text) put the price under the name.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    columnGap: space[3],
    minHeight: 52,
    paddingHorizontal: space[4],
    paddingVertical: space[2],
  },
  divided: { borderTopWidth: 1, borderTopColor: colors.line },
  name: { flexShrink: 1 },
  price: { marginLeft: 'auto' },
});
