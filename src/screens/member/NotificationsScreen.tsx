import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { countUnread, countUnseen, meetingLine, MEETINGS_SHOWN } from './derive';
import { AppHeader } from '../../components/AppHeader';
import { Card, PullToRefresh, SAFFRON_DEEP } from '../../components/ui';
import { apiRequest } from '../../core/api';
import { displayText, formatDate, recordsOf } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { useApp } from '../../core/session';
import { COLORS } from '../../core/theme';
import type { Json } from '../../core/types';

type Segment = 'ALERTS' | 'ANNOUNCE' | 'MEETINGS';

const UNREAD_BG = '#FFFBEB';

export function NotificationsScreen() {
  const { t } = useLanguage();
  const { token, notifications, announcements, meetings, refreshMemberData } = useApp();
  const [segment, setSegment] = useState<Segment>('ALERTS');
  const [refreshing, setRefreshing] = useState(false);

  const unread = countUnread(notifications);
  const unseen = countUnseen(announcements);

  // The server's flags are the truth: nothing changes on screen until the reload brings them.
  const markThenReload = async (path: string) => {
    try {
      await apiRequest(path, { method: 'POST' }, token);
    } catch {
      return;
    }
    await refreshMemberData();
  };
  const handleMarkRead = (id: unknown) =>
    markThenReload(`/notifications/${encodeURIComponent(String(id))}/read`);
  const handleMarkSeen = (id: unknown) =>
    markThenReload(`/announcements/${encodeURIComponent(String(id))}/seen`);
  const handleMarkAllRead = () => markThenReload('/notifications/read-all');

  const handleRefresh = async () => {
    setRefreshing(true);
    try {
      await refreshMemberData();
    } finally {
      setRefreshing(false);
    }
  };

  const segments: { key: Segment; label: string }[] = [
    { key: 'ALERTS', label: `${t('alertsMy')} (${unread})` },
    { key: 'ANNOUNCE', label: `${t('alertsAnnounce')} (${unseen})` },
    { key: 'MEETINGS', label: t('alertsMeetings') },
  ];

  return (
    <View style={styles.screen}>
      <AppHeader title={t('tabAlerts')} subtitle="Member Alerts, Notices & Meetings" />
      <View style={styles.segmentBar} accessibilityRole="tablist">
        {segments.map((s) => {
          const chosen = s.key === segment;
          return (
            <Pressable
              key={s.key}
              accessibilityRole="tab"
              accessibilityLabel={s.label}
              accessibilityState={{ selected: chosen }}
              aria-selected={chosen}
              onPress={() => setSegment(s.key)}
              style={[styles.segment, chosen && styles.segmentChosen]}
            >
              <Text style={[styles.segmentText, chosen && styles.segmentTextChosen]} numberOfLines={2}>
                {s.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        // Meetings hold no control: the list itself takes focus so a keyboard can scroll it.
        focusable
        contentContainerStyle={styles.content}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={handleRefresh} />}
      >
        <Card>
          {segment === 'ALERTS' ? (
            <>
              <View style={styles.headingRow}>
                <Text style={styles.heading} accessibilityRole="header">
                  {t('alertsMy')}
                </Text>
                {unread > 0 ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t('markAllRead')}
                    onPress={handleMarkAllRead}
                    style={styles.markAll}
                  >
                    <Text style={styles.markAllText}>{t('markAllRead')}</Text>
                  </Pressable>
                ) : null}
              </View>
              {notifications.length === 0 ? (
                <Text style={styles.empty}>All caught up! No personal alerts yet.</Text>
              ) : (
                recordsOf(notifications).map((n, i) => (
                  <AlertItem
                    key={String(n.id ?? i)}
                    title={displayText(n.title) || 'Notification'}
                    date={formatDate(n.created_at)}
                    body={displayText(n.message)}
                    unread={!n.is_read}
                    onOpen={() => handleMarkRead(n.id)}
                  />
                ))
              )}
            </>
          ) : null}

          {segment === 'ANNOUNCE' ? (
            <>
              <Text style={styles.heading} accessibilityRole="header">
                {t('alertsAnnounce')}
              </Text>
              {announcements.length === 0 ? (
                <Text style={styles.empty}>No announcements published yet.</Text>
              ) : (
                recordsOf(announcements).map((a, i) => (
                  <AlertItem
                    key={String(a.id ?? i)}
                    title={displayText(a.title)}
                    date={formatDate(a.created_at)}
                    body={displayText(a.message) || displayText(a.content)}
                    unread={!a.seen}
                    onOpen={() => handleMarkSeen(a.id)}
                  />
                ))
              )}
            </>
          ) : null}

          {segment === 'MEETINGS' ? (
            <>
              <Text style={styles.heading} accessibilityRole="header">
                {`Meetings (${meetings.length})`}
              </Text>
              {meetings.length === 0 ? (
                <Text style={styles.empty}>No scheduled meetings.</Text>
              ) : (
                recordsOf(meetings)
                  .slice(0, MEETINGS_SHOWN)
                  .map((m, i) => <MeetingItem key={String(m.id ?? i)} meeting={m} />)
              )}
            </>
          ) : null}
        </Card>
      </ScrollView>
    </View>
  );
}

function AlertItem({
  title,
  date,
  body,
  unread,
  onOpen,
}: {
  title: string;
  date: string;
  body?: string;
  unread: boolean;
  onOpen: () => void;
}) {
  const content = (
    <>
      <View style={styles.itemTop}>
        <Text style={styles.itemTitle}>{title}</Text>
        <Text style={styles.itemDate}>{date}</Text>
      </View>
      {body ? <Text style={styles.itemBody}>{body}</Text> : null}
    </>
  );
  // A read item is plain text: tapping it has nothing to tell the server.
  if (!unread) return <View style={[styles.item, styles.itemRead]}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, unread`}
      accessibilityHint="Marks it read"
      onPress={onOpen}
      style={[styles.item, styles.itemUnread]}
    >
      {content}
    </Pressable>
  );
}

function MeetingItem({ meeting }: { meeting: Json }) {
  const completed = meeting.status === 'COMPLETED';
  return (
    <View style={[styles.item, styles.itemRead]}>
      <View style={styles.itemTop}>
        <Text style={styles.itemTitle}>{displayText(meeting.title)}</Text>
        <Text style={[styles.status, { color: completed ? COLORS.success : SAFFRON_DEEP }]}>
          {displayText(meeting.status)}
        </Text>
      </View>
      <Text style={styles.itemBody}>{meetingLine(meeting)}</Text>
      {displayText(meeting.agenda) ? <Text style={styles.agenda}>{displayText(meeting.agenda)}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  segmentBar: {
    flexDirection: 'row',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderRadius: 10,
    backgroundColor: COLORS.surfaceMuted,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  segmentChosen: { backgroundColor: COLORS.maroon, borderColor: COLORS.maroon },
  segmentText: { color: COLORS.textSecondary, fontSize: 12, fontWeight: '700', textAlign: 'center' },
  segmentTextChosen: { color: COLORS.surface },
  content: { padding: 14, paddingBottom: 32 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  heading: { color: COLORS.text, fontSize: 15, fontWeight: '800', flexShrink: 1 },
  markAll: {
    backgroundColor: COLORS.goldLight,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  markAllText: { color: COLORS.maroon, fontSize: 11, fontWeight: '800' },
  empty: { color: COLORS.textMuted, fontSize: 13, marginTop: 12, textAlign: 'center' },
  item: { marginTop: 10, borderRadius: 12, padding: 11, borderLeftWidth: 4 },
  itemUnread: { backgroundColor: UNREAD_BG, borderLeftColor: COLORS.gold },
  itemRead: { backgroundColor: COLORS.surfaceMuted, borderLeftColor: COLORS.border },
  itemTop: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  itemTitle: { flex: 1, color: COLORS.text, fontSize: 13, fontWeight: '700' },
  itemDate: { color: COLORS.textMuted, fontSize: 11 },
  itemBody: { color: COLORS.textSecondary, fontSize: 12, marginTop: 4, lineHeight: 17 },
  status: { fontSize: 11, fontWeight: '800' },
  agenda: { color: COLORS.textMuted, fontSize: 12, marginTop: 4 },
});
