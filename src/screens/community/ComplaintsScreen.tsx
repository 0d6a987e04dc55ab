import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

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
import { SAFFRON_DEEP } from '../../components/ui';
import { apiRequest } from '../../core/api';
import { displayText } from '../../core/format';
import { useApp } from '../../core/session';
import { COLORS, SHADOWS } from '../../core/theme';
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
        refreshControl={
          <RefreshControl
            refreshing={loading}
            onRefresh={loadComplaints}
            tintColor={COLORS.maroon}
            colors={[COLORS.maroon]}
          />
        }
      >
        <View style={styles.card}>
          <Text style={styles.heading} accessibilityRole="header">
            Raise Official Complaint / Ticket
          </Text>
          <TextInput
            value={subject}
            onChangeText={setSubject}
            placeholder="Subject *"
            accessibilityLabel="Subject *"
            placeholderTextColor={COLORS.textMuted}
            style={styles.input}
          />
          <TextInput
            value={description}
            onChangeText={setDescription}
            placeholder="Detailed description *"
            accessibilityLabel="Detailed description *"
            placeholderTextColor={COLORS.textMuted}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
            style={[styles.input, styles.multiline]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Submit Complaint"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={handleSubmit}
            style={[styles.submit, busy && styles.dimmed]}
          >
            {busy ? (
              <ActivityIndicator color={COLORS.surface} />
            ) : (
              <Text style={styles.submitText}>Submit Complaint</Text>
            )}
          </Pressable>
        </View>

        <View style={styles.card}>
          <Text style={styles.heading} accessibilityRole="header">
            {`My Submitted Tickets (${complaints.length})`}
          </Text>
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
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 14, paddingBottom: 32, gap: 14 },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 14,
    ...SHADOWS.card,
  },
  heading: { color: COLORS.text, fontSize: 15, fontWeight: '800' },
  muted: { color: COLORS.textMuted, fontSize: 13, marginTop: 10 },
  input: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 10,
    color: COLORS.text,
    backgroundColor: COLORS.surfaceMuted,
    fontSize: 14,
  },
  multiline: { minHeight: 84 },
  submit: {
    marginTop: 12,
    backgroundColor: COLORS.maroon,
    borderRadius: 12,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: COLORS.surface, fontWeight: '800', fontSize: 14, textAlign: 'center' },
  dimmed: { opacity: 0.65 },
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
