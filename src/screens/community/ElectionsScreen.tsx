/*
 * Shows the active election, lets a member pick candidates and casts the ballot with a code sent
 * by email. One reply from the server feeds the whole page: helpers derive the cycle, posts,
 * candidates and permissions from it on each render, while the picks and the code live in local
 * state. Voting has two steps, requesting the code and then sending the ballot, and a successful
 * ballot resets the code step and reads the election again.
 */
import Ionicons from '../../components/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  activeCycle,
  ballotSelections,
  candidatesFor,
  canChoose,
  choose,
  electionSubtitle,
  isBallotAllowed,
  isChosen,
  postsOf,
  replyMessage,
  rollLine,
  turnoutLine,
  type Selections,
} from './derive';
import { castBallot, fetchActiveElection, sendVotingOtp } from './api';
import { CardsScreen, ui, useScreenRead } from './communityUi';
import type { RootStackScreenProps } from '../../app/routes';
import { Button } from '../../components/Button';
import { OTP_FIELD } from '../../components/form';
import { useLargeText } from '../../components/largeText';
import { Card } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { displayText } from '../../core/format';
import { needsConnection } from '../../core/offline';
import { useRefresh, useSubmit } from '../../core/requests';
import { COLORS, FONT_SIZE, RADIUS, SPACE, font, outline, pad, pill } from '../../core/theme';
import { showAlert } from '../../platform/dialogs';
import { Pressable } from '../../platform/pressable';

/**
 * Used both as placeholder and as accessibility label, so the field keeps its name for screen
 * readers after the placeholder has given way to typed digits.
 */
const OTP_HINT = 'Enter 6-digit Voting OTP';

/** The active election's reply; a failed read shows none. */
const readElection = (token: string | null) => fetchActiveElection(token).catch(() => null);

export function ElectionsScreen({ navigation }: RootStackScreenProps<'Elections'>) {
  // A failed read arrives as null because readElection catches it, which is why reply is read with
  // optional chaining below. The flag loading replaces the page body with a spinner.
  const {
    token,
    data: reply,
    loading,
    reload: loadElection,
  } = useScreenRead('elections', navigation, readElection, null);
  // Kept apart from the reply, so picks are not part of what a reload replaces.
  const [selections, setSelections] = useState<Selections>({});
  // Switches the ballot card from the request button to the code field; it is set after the code
  // request succeeds and cleared after a ballot.
  const [otpSent, setOtpSent] = useState(false);
  const [otp, setOtp] = useState('');
  // The code request and the ballot share one busy state.
  const { busy, isBusy, submit } = useSubmit();

  // Gives the pull gesture its own flag, separate from loading, which drives the spinner.
  const { refreshing, onRefresh: handleRefresh } = useRefresh(loadElection);

  const large = useLargeText();
  // Recomputed from the reply on each render instead of being stored, so the cycle, roll line and
  // permissions cannot drift from the reply they came from.
  const cycle = activeCycle(reply);
  const electionId = cycle?.id;
  const roll = rollLine(reply?.userVoterRecord);
  // Disables the radios without hiding them, so candidates and manifestos stay readable when
  // choosing is not allowed.
  const choosable = canChoose(reply);
  const status = displayText(cycle?.status);

  // Requests the code and, once that has succeeded, reveals the field for it. A failed request
  // leaves the send button in place for another try.
  const handleSendOtp = async () => {
    // Spelled out because a plain falsy test would also refuse an id of 0. A missing or empty id
    // ends the call without an alert.
    if (electionId === null || electionId === undefined || electionId === '') return;
    if (!needsConnection()) return;
    await submit('Error', async () => {
      const result = await sendVotingOtp(electionId, token);
      showAlert('OTP Sent', replyMessage(result, 'Voting OTP sent to your registered email.'));
      setOtpSent(true);
    });
  };

  // Checks the picks and the code before the connection, so an incomplete ballot is reported even
  // when there is none. The request itself runs inside submit, which shares its busy state with
  // the code request.
  const handleCastBallot = async () => {
    // Asks for the current state at the press, since busy is fixed for the render in which this
    // handler was made.
    if (isBusy()) return;
    // Passes the picks through the current reply instead of sending the raw state, so the entries
    // are worked out against the election on screen at that moment.
    const entries = ballotSelections(reply, selections);
    const code = otp.trim();
    // Either gap is enough to stop: two picks with a code of spaces are refused just like a full
    // code with no picks. Both cases share one message.
    if (entries.length === 0 || !code) {
      showAlert('Required', 'Select at least one candidate and enter your 6-digit email OTP.');
      return;
    }
    if (!needsConnection()) return;
    // If castBallot fails, nothing after it runs, so the code field stays open with its text and
    // the picks are untouched.
    await submit('Voting Failed', async () => {
      const result = await castBallot(electionId, entries, code, token);
      showAlert('Ballot Sealed', replyMessage(result, 'Vote recorded!'));
      // Cleared before the reload, so if the new reply still allows a ballot the card starts again
      // from the send button and not with the used code.
      setOtpSent(false);
      setOtp('');
      // A failed fetch here becomes a null reply through readElection, so it is not reported as
      // 'Voting Failed' after the vote has been accepted.
      await loadElection();
    });
  };

  // Three views, tested in this order: the spinner while loading, the election if there is a
  // cycle, otherwise the empty notice. Testing loading first keeps the notice from showing before
  // the reply is known.
  return (
    <CardsScreen
      title="Elections & Voting"
      subtitle={electionSubtitle(reply)}
      onBack={() => navigation.goBack()}
      refreshing={refreshing}
      onRefresh={handleRefresh}
    >
      {loading ? (
        <ActivityIndicator
          size="large"
          color={COLORS.maroon}
          style={styles.spinner}
          accessibilityLabel="Loading election"
        />
      ) : cycle ? (
        <>
          <Card>
            <View style={[ui.topRow, large && styles.titleRowLarge]}>
              <Text style={[styles.cycleTitle, large ? styles.titleLarge : ui.shrink]} {...headingProps(2)}>
                {displayText(cycle.title)}
              </Text>
              {status ? (
                <View style={styles.chip}>
                  <Text style={styles.chipText}>{status}</Text>
                </View>
              ) : null}
            </View>
            <Text style={styles.turnout}>{turnoutLine(reply?.stats)}</Text>
            {roll ? (
              <Text style={[styles.roll, roll.tone === 'success' ? ui.success : styles.rollMaroon]}>
                {roll.text}
              </Text>
            ) : null}
          </Card>

          {postsOf(reply).map((post, i) => {
            // Worked out per post from the shared nominations list. An empty result shows a line
            // of text in place of a radio group with no options.
            const candidates = candidatesFor(post, reply?.nominations);
            const postName = displayText(post.post_name);
            // The prefixes keep the two kinds of key apart: a post with id 2 gets 'id-2', while
            // one without an id at index 2 gets 'at-2'. With bare numbers the two would clash. The
            // candidates below use the same scheme.
            return (
              <Card key={post.id != null ? `id-${post.id}` : `at-${i}`}>
                <Text style={styles.postName} {...headingProps(3)}>
                  {postName}
                </Text>
                {candidates.length === 0 ? (
                  <Text style={styles.muted}>No approved nominations for this post.</Text>
                ) : (
                  <View accessibilityRole="radiogroup" accessibilityLabel={String(postName)}>
                    {candidates.map((n, j) => {
                      // Looked up by post id and nomination id together. This one value drives the
                      // icon, the border and the checked state read aloud, so they cannot
                      // disagree.
                      const chosen = isChosen(selections, post.id, n.id);
                      const name = displayText(n.candidate_name);
                      const manifesto = displayText(n.manifesto);
                      // The press handler updates from the previous selections passed in by React,
                      // not from those of this render, so quick presses on different posts do not
                      // overwrite each other.
                      return (
                        <Pressable
                          key={n.id != null ? `id-${n.id}` : `at-${j}`}
                          accessibilityRole="radio"
                          accessibilityLabel={String(name)}
                          accessibilityState={{ checked: chosen, disabled: !choosable }}
                          aria-checked={chosen}
                          disabled={!choosable}
                          onPress={() => setSelections((s) => choose(s, post.id, n.id))}
                          style={[styles.candidate, chosen && styles.candidateChosen]}
                        >
                          <Ionicons
                            name={chosen ? 'radio-button-on' : 'radio-button-off'}
                            size={22}
                            color={chosen ? COLORS.maroon : COLORS.textMuted}
                          />
                          <View style={ui.shrink}>
                            <Text style={styles.candidateName}>{name}</Text>
                            {manifesto ? <Text style={styles.manifesto}>{manifesto}</Text> : null}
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
              <Text style={styles.postName} {...headingProps(2)}>
                Cast Secret Ballot (Email OTP)
              </Text>
              {otpSent ? (
                <>
                  <TextInput
                    value={otp}
                    onChangeText={setOtp}
                    placeholder={OTP_HINT}
                    accessibilityLabel={OTP_HINT}
                    placeholderTextColor={COLORS.textMuted}
                    {...OTP_FIELD}
                    style={styles.input}
                  />
                  <Button label="Seal & Cast Secret Vote" busy={busy} onPress={handleCastBallot} />
                </>
              ) : (
                <Button label="Send Voting OTP to Email" busy={busy} onPress={handleSendOtp} />
              )}
            </Card>
          ) : null}
        </>
      ) : (
        <Card style={styles.emptyCard}>
          <Ionicons name="checkmark-done-circle-outline" size={56} color={COLORS.navy} />
          <Text style={styles.emptyTitle} {...headingProps(2)}>
            No Active Election Cycle
          </Text>
          <Text style={styles.emptyText}>
            Statutory Association elections, nominations, and OTP secret ballot voting will appear here when
            scheduled.
          </Text>
        </Card>
      )}
    </CardsScreen>
  );
}

/**
 * In the style arrays above the later entry wins, so candidateChosen must follow candidate to
 * replace its border colour, and titleRowLarge must follow the shared row to turn it into a
 * column.
 */
const styles = StyleSheet.create({
  spinner: { marginTop: SPACE[15] },
  emptyCard: { alignItems: 'center', paddingVertical: SPACE[7], gap: SPACE[2] },
  emptyTitle: { ...font(COLORS.text, FONT_SIZE['2xl'], '800'), textAlign: 'center' },
  emptyText: { ...font(COLORS.textSecondary, FONT_SIZE.md), lineHeight: 19, textAlign: 'center' },
  // Large text: the status under the title, which takes the card's full width.
  titleRowLarge: { flexDirection: 'column', gap: SPACE[1.5] },
  titleLarge: { alignSelf: 'stretch' },
  cycleTitle: font(COLORS.text, FONT_SIZE['2xl'], '800'),
  chip: pill(SPACE[2.5], SPACE[1], COLORS.saffronDeep),
  chipText: font(COLORS.surface, FONT_SIZE['2xsPlus'], '800'),
  turnout: { ...font(COLORS.textSecondary, FONT_SIZE.md, '600'), marginTop: SPACE[2.5] },
  roll: { fontSize: FONT_SIZE.md, fontWeight: '800', marginTop: SPACE[1.5] },
  rollMaroon: { color: COLORS.maroon },
  postName: { ...font(COLORS.text, FONT_SIZE.xl, '800'), marginBottom: SPACE[2] },
  muted: font(COLORS.textMuted, FONT_SIZE.md),
  candidate: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: SPACE[2.5],
    ...outline(COLORS.border),
    borderRadius: RADIUS.lg,
    padding: SPACE[2.5],
    marginTop: SPACE[2],
  },
  candidateChosen: { borderColor: COLORS.maroon, backgroundColor: COLORS.dangerBg },
  candidateName: font(COLORS.text, FONT_SIZE.lg, '700'),
  manifesto: {
    ...font(COLORS.textSecondary, FONT_SIZE.smPlus),
    lineHeight: 18,
    marginTop: SPACE[0.5],
  },
  input: {
    ...outline(COLORS.border),
    borderRadius: RADIUS.md,
    ...pad(SPACE[3], SPACE[2.5]),
    marginTop: SPACE[1],
    ...font(COLORS.text, FONT_SIZE['2xl']),
    backgroundColor: COLORS.surfaceMuted,
    letterSpacing: 2,
  },
});
