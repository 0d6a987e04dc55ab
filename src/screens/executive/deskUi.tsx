// The desk's cards, rows and lists, shared by its tabs.
import { useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Button, type ButtonTone } from '../../components/Button';
import { TextField } from '../../components/form';
import { useLargeText } from '../../components/largeText';
import { Card } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { useLanguage } from '../../core/i18n';
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE } from '../../core/theme';
import type { Json } from '../../core/types';

/**
 * The caller's style comes after the shared bottom gap, so it can override that margin as well as
 * add to it.
 */
export function DeskCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Card style={[styles.cardGap, style]} testID={testID}>
      {children}
    </Card>
  );
}

/** A list row: texts on the left, buttons on the right; at large text, buttons under the texts. */
export function DeskRow({
  children,
  actions,
  testID,
}: {
  children: ReactNode;
  actions?: ReactNode;
  testID?: string;
}) {
  const large = useLargeText();
  return (
    <View style={[styles.row, large && styles.rowLarge]} testID={testID}>
      <View style={[styles.rowText, large && styles.rowTextLarge]}>{children}</View>
      {actions ? <View style={[styles.actions, large && styles.actionsLarge]}>{actions}</View> : null}
    </View>
  );
}

type DeskListProps = {
  testID: string;
  members: Json[];
  /**
   * Becomes the FlatList's keyExtractor, so the keys must be unique within the list; the index is
   * there for members that lack a usable id.
   */
  keyOf: (member: Json, index: number) => string;
  renderItem: ListRenderItem<Json>;
  /** What the rows draw from besides their member, such as the busy key. */
  extraData: unknown;
  /**
   * Drawn as the list's own header, so it scrolls away with the rows and shows even when there are
   * no members.
   */
  header: ReactElement;
};

/** A tab's list of members under its summary card, drawn a dozen rows at a time: it may hold thousands. */
export function DeskList({ testID, members, keyOf, renderItem, extraData, header }: DeskListProps) {
  // FlatList redraws its rows only when one of its props changes. A new busy key leaves the
  // members array as it was, so without extraData the rows would keep their old button state. The
  // window of 9 is measured in visible list heights: the one on screen and about four on either
  // side stay mounted, and rows further away are dropped.
  return (
    <FlatList
      testID={testID}
      data={members}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={extraData}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={9}
      contentContainerStyle={deskLayout.list}
      ListHeaderComponent={header}
      style={styles.fill}
    />
  );
}

type DeskNoteDialogProps = {
  heading: string;
  /** What the move is about, in bold, then its details (empty ones left out). */
  what: string;
  details: string[];
  label: string;
  maxLength: number;
  /** What is wrong with the text before it is sent, or null when it may go. */
  problemOf: (text: string) => string | null;
  busy: boolean;
  confirmLabel: string;
  confirmTone: ButtonTone;
  onCancel: () => void;
  onSend: (text: string) => void | Promise<void>;
};

/**
 * A confirmation drawn over the desk inside its sheet, with the text sent with the move: a second
 * sheet on top would strip the desk's own dialog of its role on the web. `heading` names it for
 * screen readers. Mounted per move, so a new move starts with an empty text; a refused one stays
 * open with the text as typed.
 */
export function DeskNoteDialog({
  heading,
  what,
  details,
  label,
  maxLength,
  problemOf,
  busy,
  confirmLabel,
  confirmTone,
  onCancel,
  onSend,
}: DeskNoteDialogProps) {
  const { t } = useLanguage();
  const [text, setText] = useState('');
  // Shown under the text; typing clears it.
  const [problem, setProblem] = useState<string | null>(null);

  const handleConfirm = () => {
    if (busy) return;
    const wrong = problemOf(text);
    setProblem(wrong);
    if (!wrong) void onSend(text);
  };

  return (
    <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.dialog} role="dialog" aria-modal aria-label={heading}>
        <Text style={styles.dialogHeading} {...headingProps(2)}>
          {heading}
        </Text>
        <Text style={styles.what}>{what}</Text>
        {details.map((line, i) =>
          line ? (
            <Text key={i} style={styles.detail}>
              {line}
            </Text>
          ) : null,
        )}
        <TextField
          label={label}
          value={text}
          onChangeText={(typed) => {
            setText(typed);
            if (problem) setProblem(null);
          }}
          multiline
          maxLength={maxLength}
          autoFocus
        />
        {problem ? (
          <Text style={styles.problem} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {problem}
          </Text>
        ) : null}
        <View style={deskLayout.buttonRow}>
          <Button size="rowWide" tone="plain" label={t('cancel')} disabled={busy} onPress={onCancel} />
          <Button
            size="rowWide"
            tone={confirmTone}
            label={confirmLabel}
            busy={busy}
            onPress={handleConfirm}
          />
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

export const deskText = StyleSheet.create({
  name: { fontSize: FONT_SIZE.xl, fontWeight: '700', color: COLORS.text },
  sub: { marginTop: SPACE[0.75], fontSize: FONT_SIZE.smPlus, color: COLORS.textSecondary },
  heading: { fontSize: FONT_SIZE.xl, fontWeight: '800', color: COLORS.text },
  line: { marginTop: SPACE[1.5], fontSize: FONT_SIZE.mdPlus, color: COLORS.textSecondary },
  strong: { fontWeight: '800', color: COLORS.text },
  danger: { marginTop: SPACE[1.5], fontSize: FONT_SIZE.mdPlus, fontWeight: '800', color: COLORS.danger },
  money: { fontSize: FONT_SIZE.xl, fontWeight: '800', color: COLORS.success },
});

/**
 * paddingBottom takes precedence over the general padding on that side, leaving extra room below
 * the last row.
 */
export const deskLayout = StyleSheet.create({
  list: { padding: SPACE[3.5], paddingBottom: SPACE[8] },
  buttonRow: { flexDirection: 'row', gap: SPACE[2.5], marginTop: SPACE[3.5] },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    padding: SPACE[4],
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
  },
  dialog: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 440,
    borderRadius: RADIUS['2xl'],
    padding: SPACE[4],
    backgroundColor: COLORS.surface,
    ...SHADOWS.strong,
  },
  dialogHeading: { fontSize: FONT_SIZE['4xl'], fontWeight: '800', color: COLORS.text },
  what: { marginTop: SPACE[1.5], fontSize: FONT_SIZE.lg, fontWeight: '700', color: COLORS.text },
  detail: { marginTop: SPACE[1], fontSize: FONT_SIZE.md, color: COLORS.textSecondary },
  problem: { marginTop: SPACE[2], fontSize: FONT_SIZE.md, fontWeight: '700', color: COLORS.danger },
  cardGap: { marginBottom: SPACE[3] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingVertical: SPACE[3],
    paddingHorizontal: SPACE[3],
    marginBottom: SPACE[2],
  },
  rowText: { flex: 1, minWidth: 0, marginRight: SPACE[2] },
  rowLarge: { flexDirection: 'column', alignItems: 'stretch', gap: SPACE[2] },
  rowTextLarge: { flex: -1, marginRight: 0 },
  actionsLarge: { justifyContent: 'flex-start' },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: SPACE[1.5],
    flexShrink: 0,
  },
});
