import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  complaintLine,
  complaintsFrom,
  complaintTitle,
  errorText,
  isFinished,
  replyMessage,
} from './governance';
import type { RootStackScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { PrimaryButton, TextField } from '../../components/form';
import { Card, Heading, PullToRefresh, SAFFRON_DEEP } from '../../components/ui';
import { apiRequest } from '../../core/api';
import { displayText } from '../../core/format';
import { useApp } from '../../core/session';
import { COLORS } from '../../core/theme';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';

export function ComplaintsScreen({ navigation }: RootStackScreenProps<'Complaints'>) {
  const { token } = useApp();
  const [complaints, setComplaints] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true);
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  // Only the latest of overlapping loads may set the list.
  const loadSeq = useRef(0);

  const fetchComplaints = useCallback(async () => {
    const seq = ++loadSeq.current;
    let next: Json[] = [];
    try {
      next = complaintsFrom(await apiRequest('/complaints/my', {}, token));
    } catch {
      next = [];
    }
    if (seq !== loadSeq.current) return;
    setComplaints(next);
    setLoading(false);
  }, [token]);

  // The first load runs with the loading flag already set.
  useEffect(() => {
    void fetchComplaints();
  }, [fetchComplaints]);

  const loadComplaints = async () => {
    setLoading(true);
    await fetchComplaints();
  };

  const handleSubmit = async () => {
    if (busyNow.current) return;
    if (!subject.trim() || !description.trim()) {
      showAlert('Required', 'Enter Complaint Subject and Description.');
      return;
    }
    busyNow.current = true;
    setBusy(true);
    try {
      const result = await apiRequest(
        '/complaints/create',
        { method: 'POST', body: { subject: subject.trim(), description: description.trim() } },
        token,
      );
      showAlert('Registered', replyMessage(result, 'Complaint submitted cleanly.'));
      setSubject('');
      setDescription('');
      await loadComplaints();
    } catch (e) {
      showAlert('Error', errorText(e));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <AppHeader
        title="Complaints & Tickets"
        subtitle="Official Member Grievance Tracker"
        showBack
        onBack={() => navigation.goBack()}
      />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<PullToRefresh refreshing={loading} onRefresh={loadComplaints} />}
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
          <PrimaryButton label="Submit Complaint" busy={busy} onPress={handleSubmit} />
        </Card>

        <Card>
          <Heading>{`My Submitted Tickets (${complaints.length})`}</Heading>
          {complaints.length === 0 ? (
            <Text style={styles.muted}>No complaints raised under your account.</Text>
          ) : (
            complaints.map((c, i) => (
              <View key={String(c.id ?? `row-${i}`)} style={[styles.ticket, i > 0 && styles.divider]}>
                <View style={styles.ticketTop}>
                  <Text style={styles.ticketTitle}>{complaintTitle(c)}</Text>
                  <Text style={[styles.status, isFinished(c.status) ? styles.finished : styles.open]}>
                    {displayText(c.status)}
                  </Text>
                </View>
                {displayText(c.description) ? (
                  <Text style={styles.description}>{displayText(c.description)}</Text>
                ) : null}
                <Text style={styles.small}>{complaintLine(c)}</Text>
              </View>
            ))
          )}
        </Card>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 14, paddingBottom: 32, gap: 14 },
  muted: { color: COLORS.textMuted, fontSize: 13, marginTop: 10 },
  ticket: { paddingVertical: 12 },
  divider: { borderTopWidth: 1, borderTopColor: COLORS.border },
  ticketTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  ticketTitle: { flex: 1, minWidth: 0, color: COLORS.text, fontSize: 14, fontWeight: '700' },
  status: { fontSize: 12, fontWeight: '800', flexShrink: 0, maxWidth: '45%', textAlign: 'right' },
  finished: { color: COLORS.success },
  open: { color: SAFFRON_DEEP },
  description: { color: COLORS.textSecondary, fontSize: 13, lineHeight: 19, marginTop: 4 },
  small: { color: COLORS.textMuted, fontSize: 11.5, marginTop: 6 },
});
