import { ScrollView, StyleSheet, View } from 'react-native';

import type { AskOption, PermissionAsk } from '../link/permissionAsk';
import { Dialog, sideBySide } from './Dialog';
import { DiffView } from './DiffView';
import { ErrorText } from './ErrorText';
import { useHoldBrowserBack } from './holdBrowserBack';
import { Icon } from './Icon';
import { OutlineButton } from './OutlineButton';
import { PrimaryButton } from './PrimaryButton';
import { Text } from './Text';
import { codeFill, colors, radius, space } from './theme';
import { toolKind } from './toolKinds';

type Props = {
  /** The request to answer; null hides the dialog. */
  request: PermissionAsk | null;
  /** Gets the id of the option chosen. */
  onAnswer(optionId: string): void;
  /** Given when many requests wait: offers to reject them all. */
  onRejectAll?: () => void;
  /** Given while the turn runs: stops it, which cancels what it asks. */
  onStop?: () => void;
  /** Why the last answer could not go (no link to the computer); the request stays for another try. */
  error?: string;
};

const ignore = () => {};
// However long a title the agent sends, the question stays on screen with its buttons.
const TITLE_LINES = 3;
const MONO = 'monospace';

/**
 * The agent asks before it acts, showing what it would do: the change, the
 * command, its words. Only one of its answers (or Stop) closes this, never a
 * tap outside, the system's Back or the browser's.
 */
export function PermissionDialog({ request, onAnswer, onRejectAll, onStop, error }: Props) {
  useHoldBrowserBack(request !== null);
  return (
    <Dialog
      title={request?.title ?? null}
      titleLines={TITLE_LINES}
      overline={request?.kind !== undefined ? <KindLine kind={request.kind} /> : null}
      onRequestClose={ignore}
    >
      {request && (
        <>
        {(request.changes.length > 0 || request.command !== undefined || request.message !== '') && (
          // Only the body scrolls: a long change never pushes the answers off the screen. It is a
          // keyboard stop, so that it scrolls without a pointer.
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} focusable>
            {request.changes.map((change, i) => (
              <DiffView key={i} path={change.path} oldText={change.oldText} newText={change.newText} />
            ))}
            {request.command !== undefined && (
              <View style={styles.command} aria-label={`Command: ${request.command}`}>
                <Text role="secondary" selectable style={styles.mono}>
                  $ {request.command}
                </Text>
              </View>
            )}
            {request.message !== '' && (
              <Text role="secondary" tone="dim" selectable>
                {request.message}
              </Text>
            )}
          </ScrollView>
        )}
        {error ? <ErrorText>{error}</ErrorText> : null}
        <Answers options={request.options} onAnswer={onAnswer} />
        {(onRejectAll || onStop) && (
          <View style={sideBySide.row}>
            {onStop && (
              <View style={sideBySide.cell}>
                <OutlineButton label="Stop" icon="square" onPress={onStop} />
              </View>
            )}
            {onRejectAll && (
              <View style={sideBySide.cell}>
                <OutlineButton label="Reject all" onPress={onRejectAll} />
              </View>
            )}
          </View>
        )}
        </>
      )}
    </Dialog>
  );
}

function KindLine({ kind }: { kind: string }) {
  const look = toolKind(kind);
  return (
    <View style={styles.kind}>
      <Icon name={look.icon} size={14} color={colors.dim} />
      <Text role="meta" tone="dim">
        {look.label}
      </Text>
    </View>
  );
}

/**
 * The agent's answers by their names, in its order: two side by side where
 * they fit, more one under another. Refusals are outlined; the first way to
 * allow is the filled one.
 */
function Answers({ options, onAnswer }: { options: readonly AskOption[]; onAnswer(id: string): void }) {
  const main = options.find((option) => option.kind === 'allow_once') ?? options.find((option) => option.kind === 'allow_always');
  const side = options.length <= 2;
  return (
    <View style={side ? sideBySide.row : styles.column}>
      {options.map((option) => {
        const Button = option === main ? PrimaryButton : OutlineButton;
        return (
          <View key={option.id} style={side && sideBySide.cell}>
            <Button label={option.name} onPress={() => onAnswer(option.id)} />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  kind: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { gap: space[3] },
  command: { borderWidth: 1, borderColor: colors.border, borderRadius: radius.sm, padding: space[3], backgroundColor: codeFill },
  mono: { fontFamily: MONO },
  column: { gap: space[2] },
});
