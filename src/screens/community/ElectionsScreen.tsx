import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  activeCycle,
  ballotSelections,
  candidatesFor,
  canChoose,
  choose,
  electionSubtitle,
  errorText,
  isBallotAllowed,
  isChosen,
  postsOf,
  replyMessage,
  rollLine,
  turnoutLine,
  type Selections,
} from './governance';
import type { RootStackScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { OTP_FIELD, PrimaryButton } from '../../components/form';
import { Card, PullToRefresh, SAFFRON_DEEP } from '../../components/ui';
import { apiRequest } from '../../core/api';
import { displayText } from '../../core/format';
import { useApp } from '../../core/session';
import { COLORS } from '../../core/theme';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';

export function ElectionsScreen({ navigation }: RootStackScreenProps<'Elections'>) {
  const { token } = useApp();
  const [reply, setReply] = useState<Json | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [selections, setSelections] = useState<Selections>({});
  const [otpSent, setOtpSent] = useState(false);
  const [otp, setOtp] = useState('');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const loadSeq = useRef(0);

  // Only the latest of overlapping loads may set what is shown.
  const fetchElection = useCallback(async () => {
    const seq = ++loadSeq.current;
    let next: Json | null = null;
    try {
      const result = await apiRequest<Json | null>('/elections/active', {}, token);
      next = result && typeof result === 'object' ? result : null;
    } catch {
      next = null;
    }
    if (seq !== loadSeq.current) return;
    setReply(next);
    setLoading(false);
  }, [token]);

  // The first load runs with the loading flag already set.
  useEffect(() => {
    void fetchElection();
  }, [fetchElection]);

  const loadElection = async () => {
    setLoading(true);
    await fetchElection();
  };

  const handleRefresh = async () => {
    setRefreshing(true);
    try {
      await loadElection();
    } finally {
      setRefreshing(false);
    }
  };

  const cycle = activeCycle(reply);
  const electionId = cycle?.id;

  const handleSendOtp = async () => {
    if (electionId === null || electionId === undefined || electionId === '' || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const result = await apiRequest(
        '/elections/voting/send-otp',
        { method: 'POST', body: { election_id: electionId } },
        token,
      );
      showAlert('OTP Sent', replyMessage(result, 'Voting OTP sent to your registered email.'));
      setOtpSent(true);
    } catch (e) {
      showAlert('Error', errorText(e));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const handleCastBallot = async () => {
    if (busyNow.current) return;
    const entries = ballotSelections(reply, selections);
    const code = otp.trim();
    if (entries.length === 0 || !code) {
      showAlert('Required', 'Select at least one candidate and enter your 6-digit email OTP.');
      return;
    }
    busyNow.current = true;
    setBusy(true);
    try {
      const result = await apiRequest(
        '/elections/voting/cast-ballot',
        { method: 'POST', body: { election_id: electionId, selections: entries, otp: code } },
        token,
      );
      showAlert('Ballot Sealed', replyMessage(result, 'Vote recorded!'));
      setOtpSent(false);
      setOtp('');
      await loadElection();
    } catch (e) {
      showAlert('Voting Failed', errorText(e));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <AppHeader
        title="Elections & Voting"
        subtitle={electionSubtitle(reply)}
        showBack
        onBack={() => navigation.goBack()}
      />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={handleRefresh} />}
      >
        {loading ? (
          <ActivityIndicator
            size="large"
            color={COLORS.maroon}
            style={styles.spinner}
            accessibilityLabel="Loading election"
          />
        ) : cycle ? (
          <Election
            reply={reply as Json}
            cycle={cycle}
            selections={selections}
            onChoose={(postId, nominationId) => setSelections((s) => choose(s, postId, nominationId))}
            otpSent={otpSent}
            otp={otp}
            onOtpChange={setOtp}
            busy={busy}
            onSendOtp={handleSendOtp}
            onCast={handleCastBallot}
          />
        ) : (
          <Card style={styles.emptyCard}>
            <Ionicons name="checkmark-done-circle-outline" size={56} color={COLORS.navy} />
            <Text style={styles.emptyTitle} accessibilityRole="header">
              No Active Election Cycle
            </Text>
            <Text style={styles.emptyText}>
              Statutory Association elections, nominations, and OTP secret ballot voting will appear here when
              scheduled.
            </Text>
          </Card>
        )}
      </ScrollView>
    </View>
  );
}

type ElectionProps = {
  reply: Json;
  cycle: Json;
  selections: Selections;
  onChoose: (postId: unknown, nominationId: unknown) => void;
  otpSent: boolean;
  otp: string;
  onOtpChange: (text: string) => void;
  busy: boolean;
  onSendOtp: () => void;
  onCast: () => void;
};

function Election({
  reply,
  cycle,
  selections,
  onChoose,
  otpSent,
  otp,
  onOtpChange,
  busy,
  onSendOtp,
  onCast,
}: ElectionProps) {
  const roll = rollLine(reply.userVoterRecord);
  const choosable = canChoose(reply);
  const status = displayText(cycle.status);

  return (
    <>
      <Card>
        <View style={styles.titleRow}>
          <Text style={[styles.cycleTitle, styles.shrink]} accessibilityRole="header">
            {displayText(cycle.title)}
          </Text>
          {status ? (
            <View style={styles.chip}>
              <Text style={styles.chipText}>{status}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.turnout}>{turnoutLine(reply.stats)}</Text>
        {roll ? (
          <Text style={[styles.roll, roll.tone === 'success' ? styles.rollSuccess : styles.rollMaroon]}>
            {roll.text}
          </Text>
        ) : null}
      </Card>

      {postsOf(reply).map((post, i) => {
        const candidates = candidatesFor(post, reply.nominations);
        const postName = displayText(post.post_name);
        return (
          <Card key={String(post.id ?? i)}>
            <Text style={styles.postName} accessibilityRole="header">
              {postName}
            </Text>
            {candidates.length === 0 ? (
              <Text style={styles.muted}>No approved nominations for this post.</Text>
            ) : (
              <View accessibilityRole="radiogroup" accessibilityLabel={String(postName)}>
                {candidates.map((n, j) => {
                  const chosen = isChosen(selections, post.id, n.id);
                  const name = displayText(n.candidate_name);
                  return (
                    <Pressable
                      key={String(n.id ?? j)}
                      accessibilityRole="radio"
                      accessibilityLabel={String(name)}
                      accessibilityState={{ checked: chosen, disabled: !choosable }}
                      aria-checked={chosen}
                      disabled={!choosable}
                      onPress={() => onChoose(post.id, n.id)}
                      style={[styles.candidate, chosen && styles.candidateChosen]}
                    >
                      <Ionicons
                        name={chosen ? 'radio-button-on' : 'radio-button-off'}
                        size={22}
                        color={chosen ? COLORS.maroon : COLORS.textMuted}
                      />
                      <View style={styles.shrink}>
                        <Text style={styles.candidateName}>{name}</Text>
                        {displayText(n.manifesto) ? (
                          <Text style={styles.manifesto}>{displayText(n.manifesto)}</Text>
                        ) : null}
                      </View>
                    </Pressable>
                  );
                })}
              </View>
            )}
          </Card>
        );
      })}

      {isBallotAllowed(reply) ? (
        <Card>
          <Text style={styles.postName} accessibilityRole="header">
            Cast Secret Ballot (Email OTP)
          </Text>
          {otpSent ? (
            <>
              <TextInput
                value={otp}
                onChangeText={onOtpChange}
                placeholder="Enter 6-digit Voting OTP"
                accessibilityLabel="Enter 6-digit Voting OTP"
                placeholderTextColor={COLORS.textMuted}
                {...OTP_FIELD}
                style={styles.input}
              />
              <PrimaryButton label="Seal & Cast Secret Vote" busy={busy} onPress={onCast} />
            </>
          ) : (
            <PrimaryButton label="Send Voting OTP to Email" busy={busy} onPress={onSendOtp} />
          )}
        </Card>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 14, paddingBottom: 32, gap: 14 },
  spinner: { marginTop: 60 },
  emptyCard: { alignItems: 'center', paddingVertical: 28, gap: 8 },
  emptyTitle: { color: COLORS.text, fontSize: 16, fontWeight: '800', textAlign: 'center' },
  emptyText: { color: COLORS.textSecondary, fontSize: 13, lineHeight: 19, textAlign: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  shrink: { flex: 1, minWidth: 0 },
  cycleTitle: { color: COLORS.text, fontSize: 16, fontWeight: '800' },
  chip: { backgroundColor: SAFFRON_DEEP, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { color: COLORS.surface, fontSize: 10.5, fontWeight: '800' },
  turnout: { color: COLORS.textSecondary, fontSize: 13, fontWeight: '600', marginTop: 10 },
  roll: { fontSize: 13, fontWeight: '800', marginTop: 6 },
  rollSuccess: { color: COLORS.success },
  rollMaroon: { color: COLORS.maroon },
  postName: { color: COLORS.text, fontSize: 15, fontWeight: '800', marginBottom: 8 },
  muted: { color: COLORS.textMuted, fontSize: 13 },
  candidate: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 12,
    padding: 10,
    marginTop: 8,
  },
  candidateChosen: { borderColor: COLORS.maroon, backgroundColor: COLORS.dangerBg },
  candidateName: { color: COLORS.text, fontSize: 14, fontWeight: '700' },
  manifesto: { color: COLORS.textSecondary, fontSize: 12.5, lineHeight: 18, marginTop: 2 },
  input: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 4,
    color: COLORS.text,
    backgroundColor: COLORS.surfaceMuted,
    fontSize: 16,
    letterSpacing: 2,
  },
});
