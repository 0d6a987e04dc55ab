/*
 * Shows the members' inbox as a filterable list of cards and asks for a confirmation before an
 * item changes status. The parent owns the data: the list read, the filter and the busy key come
 * in as props, and chip presses, retries and moves go out through callbacks. A button on a card
 * only reports the item with its target status; the reply dialog then builds the body from that
 * pair and hands it to onConfirm. The list stays empty during a load, so the spinner, the failure
 * text and the empty text share one place.
 */
import { Fragment, memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { DeskNoteDialog, deskLayout } from './DeskTabs';
import type { BusyKey } from './derive';
import {
  actionLabel,
  actionTone,
  cardLines,
  changeBody,
  fill,
  inboxBusyKey,
  lineText,
  kindLabel,
  replyLine,
  replyProblem,
  replyRequired,
  statusLabel,
  statusTone,
  whenLine,
  type CardLine,
  type InboxFilter,
  type InboxItem,
  type InboxView,
  type KindFilter,
  type StatusFilter,
} from './inbox';
import { Button } from '../../components/Button';
import { Chips } from '../../components/Chips';
import { useLanguage } from '../../core/i18n';
import type { TranslationKey } from '../../core/translations';
import { COLORS, FONT_SIZE, RADIUS, SPACE } from '../../core/theme';
import { callProps } from '../../platform/linking';

/**
 * The target status travels beside the item, whose own status field still holds the current one.
 * The buttons on a card are made from item.actions, so the target is one of those.
 */
export type InboxMove = { item: InboxItem; status: string };

/** The longest reply the server takes. */
const REPLY_MAX = 1000;

/**
 * Labels are translation keys rather than texts, so they are looked up at render and follow the
 * language. The keys go into the inbox request as they stand, for example kind=COMPLAINT.
 */
const KIND_CHIPS: readonly { key: KindFilter; label: TranslationKey }[] = [
  { key: 'ALL', label: 'inboxAll' },
  { key: 'COMPLAINT', label: 'inboxComplaints' },
  { key: 'SUGGESTION', label: 'inboxSuggestions' },
  { key: 'VOLUNTEER', label: 'inboxVolunteers' },
  { key: 'SOS', label: 'inboxSosRequests' },
];

/**
 * These fill the status half of the same request: with the first chip of each row chosen, it reads
 * kind=ALL and status=OPEN.
 */
const STATUS_CHIPS: readonly { key: StatusFilter; label: TranslationKey }[] = [
  { key: 'OPEN', label: 'inboxOpen' },
  { key: 'CLOSED', label: 'inboxClosed' },
  { key: 'ALL', label: 'inboxAll' },
];

type InboxTabProps = {
  /** null: the inbox could not be read. */
  view: InboxView | null;
  /**
   * Held by the parent; the chips show it and keep no choice of their own.
   */
  filter: InboxFilter;
  /** A new filter's list is on its way. */
  loading: boolean;
  /**
   * The key of the action under way, or null when there is none. It is compared with each item's
   * own key, so one running move holds one card and leaves the others usable.
   */
  busy: BusyKey;
  /**
   * Gets the whole filter, not only the changed half. With COMPLAINT and OPEN chosen, pressing
   * Closed gives COMPLAINT and CLOSED.
   */
  onFilter: (filter: InboxFilter) => void;
  /**
   * Offered only when the view is null and no load is running.
   */
  onRetry: () => void;
  /** A move's button was pressed: the desk asks for its confirmation and reply. */
  onMove: (move: InboxMove) => void;
};

type CardProps = {
  item: InboxItem;
  /**
   * The same instant for all cards of one read; a fresh Date at each render would defeat the memo
   * below.
   */
  now: Date;
  t: (key: TranslationKey) => string;
  /**
   * True while a move of this very item is running; it disables all the buttons of the card.
   */
  held: boolean;
  onMove: (move: InboxMove) => void;
};

/**
 * Stands in for the clock while there is no view. No card is drawn then, so no age is ever counted
 * from it, and being one constant it keeps the same identity between renders.
 */
const EPOCH = new Date(0);
/**
 * Looked up by the result of statusTone, so a new tone there needs its colour here.
 */
const TONE_COLOURS = { open: COLORS.saffronDeep, good: COLORS.success, ended: COLORS.textSecondary };

// A card re-renders only when its item, its busy state or the language changes.
const InboxCard = memo(function InboxCard({ item, now, t, held, onMove }: CardProps) {
  // The overdue mark is drawn inside the date line: when the text is empty, neither shows,
  // whatever the overdue flag says.
  const when = whenLine(t, item, now);
  const reply = replyLine(t, item);
  return (
    <View style={styles.card} testID={`inbox-card-${item.key}`}>
      <View style={styles.top}>
        <Text style={styles.kind}>{`${kindLabel(t, item.kind)} #${item.id}`}</Text>
        <Text style={[styles.status, { color: TONE_COLOURS[statusTone(item)] }]}>
          {statusLabel(t, item.status)}
        </Text>
      </View>
      {item.title ? <Text style={styles.title}>{item.title}</Text> : null}
      {cardLines(t, item).map((line, i) => (
        <Line key={i} line={line} t={t} />
      ))}
      {item.details ? (
        <Text style={styles.details} numberOfLines={3}>
          {item.details}
        </Text>
      ) : null}
      {when.text ? (
        <Text style={styles.when}>
          {when.text}
          {when.overdue ? ' • ' : null}
          {when.overdue ? <Text style={styles.overdue}>{t('inboxOverdue')}</Text> : null}
        </Text>
      ) : null}
      {reply ? <Text style={styles.reply}>{reply}</Text> : null}
      {item.actions.length > 0 ? (
        <View style={styles.actions}>
          {item.actions.map((status) => (
            <Button
              key={status}
              size="row"
              tone={actionTone(status)}
              label={actionLabel(t, status)}
              disabled={held}
              onPress={() => onMove({ item, status })}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
});

/** A card line, its phone numbers drawn as links that call them. */
function Line({ line, t }: { line: CardLine; t: (key: TranslationKey) => string }) {
  // A line without phone numbers, or with no parts at all, becomes one plain text. Otherwise the
  // parts are nested in one Text, so they wrap as a single paragraph while only the numbers can be
  // pressed.
  if (line.every((p) => p.phone === null)) return <Text style={styles.line}>{lineText(line)}</Text>;
  return (
    <Text style={styles.line}>
      {line.map((p, i) => (
        <Fragment key={i}>
          {i > 0 ? ' • ' : null}
          {p.phone === null ? (
            p.text
          ) : (
            <Text
              style={styles.phone}
              accessibilityRole="link"
              accessibilityLabel={fill(t('inboxCall'), { phone: p.text })}
              {...callProps(p.phone)}
            >
              {p.text}
            </Text>
          )}
        </Fragment>
      ))}
    </Text>
  );
}

export function InboxTab({ view, filter, loading, busy, onFilter, onRetry, onMove }: InboxTabProps) {
  const { t } = useLanguage();
  // One clock per list read, so the cards' ages agree and memoised cards stay put.
  const now = useMemo(() => (view ? new Date() : EPOCH), [view]);
  // The old list is dropped as soon as a new filter loads, so cards of the former filter never
  // stand under the new chips. An empty array is also what makes the FlatList draw its
  // ListEmptyComponent.
  const items = loading || !view ? [] : view.items;

  // A change of busy makes a new function and so asks every visible card again, but the memo lets
  // through only those whose held flips. This needs t and onMove to keep their identity between
  // renders. The null test comes first so that no running action can never count as a match.
  const renderItem: ListRenderItem<InboxItem> = useCallback(
    ({ item }) => (
      <InboxCard
        item={item}
        now={now}
        t={t}
        held={busy !== null && busy === inboxBusyKey(item)}
        onMove={onMove}
      />
    ),
    [now, t, busy, onMove],
  );

  // The order matters: loading is tested before the missing view, so a retry after a failure shows
  // the spinner and not the old error. Only a view that was read and holds no items reaches the
  // empty text.
  const empty = loading ? (
    <ActivityIndicator style={styles.spinner} color={COLORS.maroon} accessibilityLabel={t('loading')} />
  ) : !view ? (
    <View style={styles.emptyBox}>
      <Text style={styles.emptyText}>{t('inboxFailed')}</Text>
      <Button size="row" tone="maroon" label={t('inboxRetry')} onPress={onRetry} />
    </View>
  ) : (
    <Text style={[styles.emptyText, styles.emptyBox]}>{t('inboxEmpty')}</Text>
  );

  // The chips are the list's header, so they scroll with the cards and stay usable while the list
  // is empty, loading or failed.
  return (
    <FlatList
      testID="desk-inbox-list"
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={renderItem}
      extraData={busy}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      contentContainerStyle={deskLayout.list}
      style={styles.fill}
      ListHeaderComponent={
        <View style={styles.filters}>
          <Chips
            dense
            label={t('inboxKindFilter')}
            options={KIND_CHIPS.map((c) => ({ key: c.key, label: t(c.label) }))}
            value={filter.kind}
            onChange={(kind) => onFilter({ ...filter, kind })}
          />
          <Chips
            dense
            label={t('inboxStatusFilter')}
            options={STATUS_CHIPS.map((c) => ({ key: c.key, label: t(c.label) }))}
            value={filter.status}
            onChange={(status) => onFilter({ ...filter, status })}
          />
        </View>
      }
      ListEmptyComponent={empty}
    />
  );
}

type InboxReplyDialogProps = {
  move: InboxMove;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (item: InboxItem, body: { status: string; reply: string | null }) => void | Promise<void>;
};

/** The confirmation of one move, with the reply the member is sent, over the desk. */
export function InboxReplyDialog({ move, busy, onCancel, onConfirm }: InboxReplyDialogProps) {
  const { t } = useLanguage();
  // This status is the target: heading, reply rule, button tone and request body all depend on it,
  // not on item.status.
  const { item, status } = move;
  return (
    <DeskNoteDialog
      heading={actionLabel(t, status)}
      what={`${kindLabel(t, item.kind)} #${item.id}${item.title ? ` • ${item.title}` : ''}`}
      details={[fill(t('inboxNewStatus'), { status: statusLabel(t, status) })]}
      label={replyRequired(item.kind, status) ? t('inboxReplyRequired') : t('inboxReplyOptional')}
      maxLength={REPLY_MAX}
      problemOf={(reply) => replyProblem(t, item.kind, status, reply)}
      busy={busy}
      confirmLabel={t('inboxConfirm')}
      confirmTone={actionTone(status)}
      onCancel={onCancel}
      onSend={(reply) => onConfirm(item, changeBody(status, reply))}
    />
  );
}

/**
 * In the top row the kind takes the room that is left and may shrink, while the status keeps its
 * width up to half the row. A long translated status therefore wraps instead of pushing the kind
 * out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  filters: { marginBottom: SPACE[3], gap: SPACE[2] },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: SPACE[3],
    marginBottom: SPACE[2.5],
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACE[2] },
  kind: { flex: 1, minWidth: 0, fontSize: FONT_SIZE.xs, fontWeight: '800', color: COLORS.maroon },
  status: { flexShrink: 0, maxWidth: '50%', textAlign: 'right', fontSize: FONT_SIZE.xs, fontWeight: '800' },
  title: { marginTop: SPACE[1], fontSize: FONT_SIZE.xl, fontWeight: '700', color: COLORS.text },
  line: { marginTop: SPACE[0.75], fontSize: FONT_SIZE.smPlus, color: COLORS.textSecondary },
  phone: { color: COLORS.blue, fontWeight: '700', textDecorationLine: 'underline' },
  details: { marginTop: SPACE[1], fontSize: FONT_SIZE.smPlus, color: COLORS.textMuted },
  when: { marginTop: SPACE[1], fontSize: FONT_SIZE.sm, fontWeight: '700', color: COLORS.textSecondary },
  overdue: { color: COLORS.danger, fontWeight: '800' },
  reply: {
    marginTop: SPACE[1.5],
    padding: SPACE[2],
    borderRadius: RADIUS.sm,
    backgroundColor: COLORS.surfaceMuted,
    fontSize: FONT_SIZE.smPlus,
    color: COLORS.text,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE[2], marginTop: SPACE[2.5] },
  spinner: { marginTop: SPACE[8] },
  emptyBox: { marginTop: SPACE[6], alignItems: 'center', gap: SPACE[3] },
  emptyText: { textAlign: 'center', fontSize: FONT_SIZE.md, color: COLORS.textMuted },
});
