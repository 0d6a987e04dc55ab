/*
 * Shows a member's alerts, announcements and meetings as three segments of one tab, with the
 * chosen segment deciding which session list is drawn. The lists belong to the session; this
 * screen keeps only the choice of segment. Opening an unread entry tells the server and then
 * reloads the member's data, and the new flags come back through the session to redraw the list
 * and the counts. Alerts and announcements share one way of drawing but differ in their read flag,
 * text field and server call, while meetings are read-only.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { markAllNotificationsRead, markAnnouncementSeen, markNotificationRead } from './api';
import { meetingLine } from './derive';
import { TabPage, Tap, shared } from './parts';
import type { MainTabScreenProps } from '../../app/routes';
import { useLargeText } from '../../components/largeText';
import { Card } from '../../components/ui';
import { accessibleName, headingProps } from '../../core/a11y';
import { displayText, formatDate, recordsOf } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { countUnread, countUnseen } from '../../core/memberData';
import { needsConnection } from '../../core/offline';
import { useSession } from '../../core/session';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SPACE, font, outline, pad, row } from '../../core/theme';

/**
 * Also serves as the key of each tab. Code below that tests only for ALERTS treats whatever is
 * left after meetings as announcements.
 */
type Segment = 'ALERTS' | 'ANNOUNCE' | 'MEETINGS';

/**
 * Limits what is drawn; the heading still gives the full number, so 20 meetings show as Meetings
 * (20) above 15 entries.
 */
const MEETINGS_SHOWN = 15;

const UNREAD_BG = '#FFFBEB';

/**
 * All props are optional and default to an empty object, so the screen can also be rendered on its
 * own without a navigator.
 */
export function NotificationsScreen({ navigation }: Partial<MainTabScreenProps<'AlertsTab'>> = {}) {
  const { t } = useLanguage();
  const large = useLargeText();
  const { token, notifications, announcements, meetings, refreshMemberData } = useSession();
  const [segment, setSegment] = useState<Segment>('ALERTS');

  // Entries not yet read, not the length of the list. This number also decides whether the button
  // to mark all as read is offered.
  const unread = countUnread(notifications);
  const unseen = countUnseen(announcements);

  // The server's flags are the truth: nothing changes on screen until the reload brings them.
  const markThenReload = async (mark: () => Promise<unknown>) => {
    // Asked before anything is sent; without a connection the press ends here and the entry stays
    // unread.
    if (!needsConnection()) return;
    try {
      await mark();
    } catch {
      // A failed mark skips the reload, so the entry keeps its unread look and can be pressed
      // again.
      return;
    }
    // Reached only after the server has accepted the mark. Reloading earlier could bring back the
    // old flag.
    await refreshMemberData();
  };
  // The id goes to the server call just as it came in the record, which is why its type is
  // unknown. The mark is wrapped in a function so that it does not start before the connection
  // check.
  const handleMarkRead = (id: unknown) => markThenReload(() => markNotificationRead(id, token));
  const handleMarkSeen = (id: unknown) => markThenReload(() => markAnnouncementSeen(id, token));
  const handleMarkAllRead = () => markThenReload(() => markAllNotificationsRead(token));

  // Tells apart the two lists that share a drawing branch; where it is false in that branch, the
  // entries are announcements.
  const alerts = segment === 'ALERTS';
  // The chosen list: its title, what shows when it is empty, and its items.
  const [title, list, empty] =
    segment === 'MEETINGS'
      ? [`Meetings (${meetings.length})`, meetings, 'No scheduled meetings.']
      : alerts
        ? [t('alertsMy'), notifications, 'All caught up! No personal alerts yet.']
        : [t('alertsAnnounce'), announcements, 'No announcements published yet.'];
  // Made once because it is placed in two ways: beside the button for alerts, and alone for the
  // other segments.
  const heading = (
    <Text style={[shared.title, shared.shrink]} {...headingProps(2)}>
      {title}
    </Text>
  );

  // Alerts and announcements carry their unread counts even when another segment is open. Meetings
  // have no read state, so their label has no number.
  const segments: { key: Segment; label: string }[] = [
    { key: 'ALERTS', label: `${t('alertsMy')} (${unread})` },
    { key: 'ANNOUNCE', label: `${t('alertsAnnounce')} (${unseen})` },
    { key: 'MEETINGS', label: t('alertsMeetings') },
  ];

  // Entries are keyed by id, with the position as a fallback for a missing one; an id of 0 is
  // still used. A falsy is_read or seen, such as 0 or a missing flag, means unread. An alert
  // without a title is called Notification, and an announcement without a message shows its
  // content instead. Meetings pass neither unread nor onOpen, which leaves them as plain text.
  return (
    <TabPage
      title={t('tabAlerts')}
      subtitle="Member Alerts, Notices & Meetings"
      navigation={navigation}
      // Alerts made since the last read (a reply, a reminder) show when the tab is chosen.
      freshKey="alerts"
      above={
        <View style={[styles.segmentBar, large && styles.segmentBarLarge]} accessibilityRole="tablist">
          {segments.map((s) => {
            // Drives both the look of the tab and the selected state told to a screen reader, so
            // the two cannot disagree.
            const chosen = s.key === segment;
            return (
              <Tap
                key={s.key}
                accessibilityRole="tab"
                label={s.label}
                textStyle={[styles.segmentText, chosen && shared.chosenText]}
                textLines={large ? undefined : 2}
                accessibilityState={{ selected: chosen }}
                aria-selected={chosen}
                onPress={() => setSegment(s.key)}
                style={[styles.segment, large && styles.segmentLarge, chosen && styles.segmentChosen]}
              />
            );
          })}
        </View>
      }
      // Meetings hold no control: the list itself takes focus so a keyboard can scroll it.
      focusable
      contentContainerStyle={shared.page}
    >
      <Card>
        {alerts ? (
          <View style={[styles.headingRow, large && shared.wrap]}>
            {heading}
            {unread > 0 ? (
              <Tap
                label={t('markAllRead')}
                textStyle={styles.markAllText}
                onPress={handleMarkAllRead}
                style={styles.markAll}
              />
            ) : null}
          </View>
        ) : (
          heading
        )}
        {list.length === 0 ? (
          <Text style={styles.empty}>{empty}</Text>
        ) : segment === 'MEETINGS' ? (
          recordsOf(list)
            .slice(0, MEETINGS_SHOWN)
            .map((m, i) => (
              <Item
                key={String(m.id ?? i)}
                title={displayText(m.title)}
                side={displayText(m.status)}
                sideStyle={[
                  styles.status,
                  { color: m.status === 'COMPLETED' ? COLORS.success : COLORS.saffronDeep },
                ]}
                body={meetingLine(m)}
              >
                {displayText(m.agenda) ? <Text style={styles.agenda}>{displayText(m.agenda)}</Text> : null}
              </Item>
            ))
        ) : (
          recordsOf(list).map((n, i) => (
            <Item
              key={String(n.id ?? i)}
              title={displayText(n.title) || (alerts ? 'Notification' : '')}
              side={formatDate(n.created_at)}
              body={displayText(n.message) || (alerts ? '' : displayText(n.content))}
              unread={alerts ? !n.is_read : !n.seen}
              onOpen={() => (alerts ? handleMarkRead(n.id) : handleMarkSeen(n.id))}
            />
          ))
        )}
      </Card>
    </TabPage>
  );
}

/** An alert, notice or meeting: its title beside its date (or state), over its text. */
function Item({
  title,
  side,
  sideStyle = styles.itemDate,
  body,
  unread = false,
  onOpen,
  children,
}: {
  title: string;
  /**
   * A date for alerts and announcements, the status for a meeting.
   */
  side: string;
  /**
   * Replaces the default date style and does not add to it, so a caller has to give the full text
   * style, as meetings do.
   */
  sideStyle?: StyleProp<TextStyle>;
  body?: string;
  /**
   * Decides between a pressable entry and plain text, and with it the background and the edge
   * colour.
   */
  unread?: boolean;
  /**
   * Used only while the entry is unread; on a read one it is ignored.
   */
  onOpen?: () => void;
  children?: ReactNode;
}) {
  const large = useLargeText();
  // Built before the choice below so that read and unread entries hold the same content and differ
  // only in their wrapper.
  const content = (
    <>
      <View style={[styles.itemTop, large && shared.wrap]}>
        <Text style={[shared.grow, shared.strong]}>{title}</Text>
        <Text style={sideStyle}>{side}</Text>
      </View>
      {body ? <Text style={styles.itemBody}>{body}</Text> : null}
      {children}
    </>
  );
  // A read item is plain text: tapping it has nothing to tell the server.
  if (!unread) return <View style={[styles.item, styles.itemRead]}>{content}</View>;
  // The label replaces the separate texts for a screen reader and ends in the word unread, as the
  // colours alone would not tell a listener. Children are not part of it, so text passed that way
  // to an unread entry would have to be added here.
  return (
    <Tap
      label={accessibleName(title, side, body, 'unread')}
      accessibilityHint="Marks it read"
      onPress={onOpen}
      style={[styles.item, styles.itemUnread]}
    >
      {content}
    </Tap>
  );
}

/**
 * Stands below the components that use it, which works because they read it when they render,
 * after the module has loaded. The same goes for the default value of sideStyle. The item style
 * sets the width of the left edge but no colour, so it has to be combined with itemUnread or
 * itemRead; status likewise has no colour of its own and gets it from the meeting's state.
 */
const styles = StyleSheet.create({
  segmentBar: {
    flexDirection: 'row',
    gap: SPACE[1.5],
    ...pad(SPACE[3.5], SPACE[2.5]),
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  // Sized by their labels, then sharing what is left, so "Announcements (4)" keeps to one line.
  segment: {
    flexGrow: 1,
    flexShrink: 1,
    ...CENTRED,
    ...pad(SPACE[1], SPACE[2]),
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surfaceMuted,
    ...outline(COLORS.border),
  },
  // Large text: each segment is as wide as its label, wrapping onto further rows as needed.
  segmentBarLarge: { paddingHorizontal: SPACE[2], flexWrap: 'wrap' },
  segmentLarge: { flexShrink: 0, maxWidth: '100%' },
  segmentChosen: { backgroundColor: COLORS.maroon, borderColor: COLORS.maroon },
  segmentText: { ...font(COLORS.textSecondary, FONT_SIZE.sm, '700'), textAlign: 'center' },
  headingRow: { ...row(SPACE[2]), justifyContent: 'space-between' },
  markAll: { backgroundColor: COLORS.goldLight, borderRadius: RADIUS.pill, ...pad(SPACE[2.5], SPACE[1.25]) },
  markAllText: font(COLORS.maroon, FONT_SIZE.xs, '800'),
  empty: { ...font(COLORS.textMuted, FONT_SIZE.md), marginTop: SPACE[3], textAlign: 'center' },
  item: { marginTop: SPACE[2.5], borderRadius: RADIUS.lg, padding: SPACE[2.75], borderLeftWidth: 4 },
  itemUnread: { backgroundColor: UNREAD_BG, borderLeftColor: COLORS.gold },
  itemRead: { backgroundColor: COLORS.surfaceMuted, borderLeftColor: COLORS.border },
  itemTop: { flexDirection: 'row', justifyContent: 'space-between', gap: SPACE[2] },
  itemDate: font(COLORS.textMuted, FONT_SIZE.xs),
  itemBody: { ...font(COLORS.textSecondary, FONT_SIZE.sm), marginTop: SPACE[1], lineHeight: 17 },
  status: { fontSize: FONT_SIZE.xs, fontWeight: '800' },
  agenda: { ...font(COLORS.textMuted, FONT_SIZE.sm), marginTop: SPACE[1] },
});
