/*
 * Draws a run as three rows, each a dot on a vertical rail beside a title and a hint. It holds no
 * state: the task status rules turn `run.status` into each row's state and each connector's
 * colour, so the drawing here follows whatever they decide. The component is memoised on `run`, so
 * a run object changed in place would not show; a new one has to be passed.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Run } from '../cloud/api';
import { connectorLit, STEPS, stepState, thirdStepTitle, type Step } from '../state/taskStatus';
import { heading } from './heading';
import { Icon } from './Icon';
import { Text } from './Text';
import { colors, panel, space } from './theme';

/**
 * Also the width of the rail, so that a connector centred in the rail meets the middle of the
 * dots.
 */
const DOT = 24;

const HINTS: Record<Step, string> = {
  1: 'Waiting for a free cloud seat',
  2: 'The agent is working on it',
  3: 'The answer appears below',
};

/** A cloud task's three-step progress rail: queued, running, and how it ended. */
export const Steps = memo(function Steps({ run }: { run: Run }) {
  const titles: Record<Step, string> = { 1: 'Queued', 2: 'Running', 3: thirdStepTitle(run) };
  return (
    <View style={styles.panel}>
      <Text weight="semibold" {...heading(2)}>
        Task progress
      </Text>
      <View>
        {STEPS.map((step) => {
          const state = stepState(step, run.status);
          return (
            <View key={step} style={styles.step} testID={`step-${step}-${state}`}>
              <View style={styles.rail}>
                <View style={[styles.dot, state === 'complete' && styles.complete, state === 'current' && styles.current]}>
                  {state === 'complete' ? <Icon name="check" size={14} color={colors.text} /> : null}
                </View>
                {step < 3 ? <View style={[styles.connector, connectorLit(step, run.status) && styles.lit]} /> : null}
              </View>
              <View style={[styles.words, step < 3 && styles.spaced]}>
                <Text weight="medium">{titles[step]}</Text>
                <Text role="secondary" tone="dim">
                  {HINTS[step]}
                </Text>
              </View>
            </View>
          );
        })}
      </View>
    </View>
  );
});

/**
 * The line between the dots is unbroken because the space between steps is padding under the
 * words, inside the row: the rail stretches to the row's full height and the connector grows to
 * fill it. A gap between the rows would cut the line.
 */
const styles = StyleSheet.create({
  panel: { ...panel, padding: space[4], gap: space[3] },
  step: { flexDirection: 'row', gap: space[3] },
  rail: { alignItems: 'center', width: DOT },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 2,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  complete: { backgroundColor: colors.accent, borderColor: colors.accent },
  current: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  connector: { width: 2, flexGrow: 1, minHeight: 16, backgroundColor: colors.border },
  lit: { backgroundColor: colors.accent },
  words: { flex: 1 },
  spaced: { paddingBottom: space[4] },
});
