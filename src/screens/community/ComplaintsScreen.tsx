/*
 * Lets a member file a complaint and see the ones already filed. The list comes from a shared read
 * hook whose reload serves both pull-to-refresh and the step after a successful submission.
 * Submitting runs through checks in a fixed order, then a guarded request that reports the
 * outcome, empties the form and reloads. Titles, tones and summary lines are worked out by
 * helpers, and the screen lays them out.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { complaintLine, complaintsFrom, complaintTitle, complaintTone, replyMessage } from './derive';
import { createComplaint, fetchMyComplaints } from './api';
import { CardsScreen, ui, useScreenRead } from './communityUi';
import type { RootStackScreenProps } from '../../app/routes';
import { Button } from '../../components/Button';
import { TextField } from '../../components/form';
import { Card, Heading } from '../../components/ui';
import { displayText, formatDate } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { needsConnection } from '../../core/offline';
import { useSubmit } from '../../core/requests';
import { COLORS, FONT_SIZE, RADIUS, SPACE, font } from '../../core/theme';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';

/** The member's tickets; a failed read shows none. */
const readComplaints = (token: string | null) =>
  fetchMyComplaints(token).then(complaintsFrom, (): Json[] => []);

export function ComplaintsScreen({ navigation }: RootStackScreenProps<'Complaints'>) {
  const { t } = useLanguage();
  // The failure handler in readComplaints is the second argument of then, so it turns a failed
  // fetch into an empty list but does not catch an error thrown by complaintsFrom itself.
  const {
    token,
    data: complaints,
    loading,
    reload: loadComplaints,
  } = useScreenRead('complaints', navigation, readComplaints, [] as Json[]);
  // Holds the text exactly as typed; trimming happens at the check and at sending, so the field
  // does not change under the user's cursor.
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  const { busy, isBusy, submit } = useSubmit();

  // Goes from the cheapest check to the request: busy, blank fields, connection, then sending. An
  // early return leaves the typed text in place.
  const handleSubmit = async () => {
    // Asks at the moment of the press, whereas busy is the value from the last render and could
    // lag behind a quick second press.
    if (isBusy()) return;
    if (!subject.trim() || !description.trim()) {
      showAlert('Required', 'Enter Complaint Subject and Description.');
      return;
    }
    // Comes after the blank check, so an incomplete form is reported as such whatever the
    // connection. A false result stops here with nothing sent.
    if (!needsConnection()) return;
    // If createComplaint fails, the steps after it are skipped, so the fields keep their text, and
    // the failure is alerted under the title 'Error'.
    await submit('Error', async () => {
      const result = await createComplaint(subject.trim(), description.trim(), token);
      showAlert('Registered', replyMessage(result, 'Complaint submitted cleanly.'));
      setSubject('');
      setDescription('');
      // Awaited inside the callback, so the reload belongs to the submission and the new ticket is
      // fetched before it counts as done.
      await loadComplaints();
    });
  };

  return (
    <CardsScreen
      title="Complaints & Tickets"
      subtitle="Official Member Grievance Tracker"
      onBack={() => navigation.goBack()}
      refreshing={loading}
      onRefresh={loadComplaints}
    >
      <Card>
        <Heading>Raise Official Complaint / Ticket</Heading>
        <TextField label="Subject *" value={subject} onChangeText={setSubject} />
        <TextField
          label="Detailed description *"
          value={description}
          onChangeText={setDescription}
          multiline
        />
        <Button label="Submit Complaint" busy={busy} onPress={handleSubmit} />
      </Card>

      <Card>
        <Heading>{`My Submitted Tickets (${complaints.length})`}</Heading>
        {complaints.length === 0 ? (
          <Text style={styles.muted}>No complaints raised under your account.</Text>
        ) : (
          complaints.map((c, i) => {
            const description = displayText(c.description);
            // A reply of spaces passes displayText but fails the trim test below, so no box is
            // drawn. In the label, filter(Boolean) drops an empty date together with its bullet: a
            // null replied_at leaves just the translated text.
            const reply = displayText(c.reply);
            // The key falls back to the row's position when a ticket has no id; an id of 0 is
            // kept. The divider starts at the second ticket, so there is no line under the
            // heading.
            return (
              <View key={String(c.id ?? `row-${i}`)} style={[styles.ticket, i > 0 && styles.divider]}>
                <View style={ui.topRow}>
                  <Text style={styles.ticketTitle}>{complaintTitle(c)}</Text>
                  <Text style={[styles.status, styles[complaintTone(c.status)]]}>
                    {displayText(c.status)}
                  </Text>
                </View>
                {description ? <Text style={styles.description}>{description}</Text> : null}
                <Text style={styles.small}>{complaintLine(c)}</Text>
                {reply.trim() ? (
                  <View style={styles.reply}>
                    <Text style={styles.replyLabel}>
                      {[t('complaintReplyFrom'), formatDate(c.replied_at)].filter(Boolean).join(' • ')}
                    </Text>
                    <Text style={styles.replyText}>{reply}</Text>
                  </View>
                ) : null}
              </View>
            );
          })
        )}
      </Card>
    </CardsScreen>
  );
}

/**
 * The names finished, rejected and open are looked up with the result of complaintTone, so
 * renaming one here without the other loses the status colour.
 */
const styles = StyleSheet.create({
  muted: { ...font(COLORS.textMuted, FONT_SIZE.md), marginTop: SPACE[2.5] },
  ticket: { paddingVertical: SPACE[3] },
  divider: { borderTopWidth: 1, borderTopColor: COLORS.border },
  ticketTitle: { flex: 1, minWidth: 0, ...font(COLORS.text, FONT_SIZE.lg, '700') },
  status: { fontSize: FONT_SIZE.sm, fontWeight: '800', flexShrink: 0, maxWidth: '45%', textAlign: 'right' },
  finished: { color: COLORS.success },
  rejected: { color: COLORS.danger },
  open: { color: COLORS.saffronDeep },
  description: { ...font(COLORS.textSecondary, FONT_SIZE.md), lineHeight: 19, marginTop: SPACE[1] },
  small: { ...font(COLORS.textMuted, FONT_SIZE.xsPlus), marginTop: SPACE[1.5] },
  reply: {
    marginTop: SPACE[2],
    padding: SPACE[2.5],
    borderRadius: RADIUS.md,
    borderLeftWidth: 3,
    borderLeftColor: COLORS.success,
    backgroundColor: COLORS.successBg,
  },
  replyLabel: font(COLORS.textSecondary, FONT_SIZE.xsPlus, '800'),
  replyText: { ...font(COLORS.text, FONT_SIZE.md), lineHeight: 19, marginTop: SPACE[0.75] },
});
