// What the community screens share (their frame, their one read, their styles), and the
// activities hub's segments (blood, aid, welfare, gallery) with their picture preview, form
// sheets and the small pieces they share: cards, choice chips and the segment action.
import Ionicons from '../../components/Ionicons';
import { Fragment, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import {
  aboutLine,
  BLOOD_FILTERS,
  BLOOD_GROUPS,
  caseView,
  donorCard,
  eligibilityTitle,
  filterDonors,
  filterMembers,
  loanLines,
  MEMBER_FILTERS,
  memberRole,
  poolTiles,
  postView,
  replyMessage,
  socialLinks,
  sosTitle,
  type MembersFilter,
} from './derive';
import { IMAGES } from '../../assets';
import { AppHeader } from '../../components/AppHeader';
import { Button, type ButtonTone } from '../../components/Button';
import { Chips } from '../../components/Chips';
import { FitText } from '../../components/FitText';
import { useLineLimit } from '../../components/largeText';
import { AnimatedProgressBar, StaggerCard } from '../../components/motion';
import { Card as BaseCard, Heading, PullToRefresh, Sheet, type IconName } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { resolveImageUri } from '../../core/api';
import { displayText } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { needsConnection } from '../../core/offline';
import { useFreshData, type FreshDataOptions } from '../../core/freshData';
import { useLatestLoad, useSubmit } from '../../core/requests';
import { useSession } from '../../core/session';
import {
  CENTRED,
  COLORS,
  FONT_SIZE,
  RADIUS,
  SHADOWS,
  SPACE,
  circle,
  font,
  outline,
  pad,
  pill,
  row,
} from '../../core/theme';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';
import { callProps, openUrl } from '../../platform/linking';
import { Pressable, type PressableProps } from '../../platform/pressable';

/**
 * The refresh pair matches what useScreenRead returns: loading can be passed as refreshing and
 * reload as onRefresh, since an async function is accepted where a void callback is expected.
 */
type CardsScreenProps = {
  title: string;
  subtitle: string;
  onBack: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
};

/** A community screen under its header: its cards in a column that refreshes on a pull. */
export function CardsScreen({ title, subtitle, onBack, refreshing, onRefresh, children }: CardsScreenProps) {
  // The header sits outside the ScrollView, so it stays in place while the cards scroll and the
  // pull gesture belongs to the cards alone. With keyboardShouldPersistTaps set to 'handled', a
  // tap on a button inside the cards works at once while the keyboard is open, instead of merely
  // closing it.
  return (
    <View style={ui.screen}>
      <AppHeader title={title} subtitle={subtitle} showBack onBack={onBack} />
      <ScrollView
        contentContainerStyle={ui.cards}
        keyboardShouldPersistTaps="handled"
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * A screen's one read, with the member's token: loading until the first reply lands, read again
 * in the background when fresh data is due; `reload` raises the loading flag first. Only the
 * latest of overlapping reads may set what is shown.
 */
export function useScreenRead<T>(
  key: string,
  navigation: FreshDataOptions['navigation'],
  read: (token: string | null) => Promise<T>,
  initial: T,
) {
  // The token is part of what fetchData depends on, so signing in or out leads to another read
  // with the new token without the screen asking for it.
  const { token } = useSession();
  // The initial value counts on the first render only; passing a different one later does not
  // reset what is shown. It should be something the screen can draw, because it is on show until
  // the first reply lands.
  const [data, setData] = useState(initial);
  // Starts true because the first render happens before the effect below has run; starting at
  // false would briefly present the initial value as if it were a finished reply.
  const [loading, setLoading] = useState(true);
  // Wraps each read so that an overtaken reply is dropped. If a pull starts read B while read A is
  // still out, A's late answer must not replace B's.
  const latest = useLatestLoad();

  // The caller must pass a read whose identity is stable, such as a module function or one from
  // useCallback. An inline arrow would give a new fetchData on each render; the effect would then
  // read again, the reply would set state, and that render would start the next read, without end.
  const fetchData = useCallback(
    () =>
      latest(
        () => read(token),
        (next) => {
          // Data and flag are set together in the callback that latest guards, so a dropped reply
          // changes neither of them, and loading does not fall while a newer read is still on its
          // way.
          setData(next);
          setLoading(false);
        },
      ),
    [latest, read, token],
  );

  // The first load runs with the loading flag already set.
  useEffect(() => {
    // Runs on mount and again whenever fetchData changes, which in practice means a new token or a
    // new read function. The flag is not raised for such a later read, so the current data stays
    // up meanwhile. The void marks the promise as deliberately not awaited, since an effect cannot
    // return one.
    void fetchData();
  }, [fetchData]);
  // Shares the same fetchData, so background reads pass through the same guard as the first load
  // and the pulls. The loadedOnMount option states that the effect above already takes care of the
  // read on mount.
  useFreshData(fetchData, { key, navigation, loadedOnMount: true });

  // Meant for reads the user asks for, where a spinner should show. It is a new function on each
  // render, so it should not be listed as an effect's dependency.
  const reload = async () => {
    // Raised before the read starts; the callback in fetchData lowers it again when the reply is
    // accepted.
    setLoading(true);
    await fetchData();
  };
  // The token is handed back too, so a screen can send its own requests with the same token that
  // its read used.
  return { token, data, loading, reload };
}

/** The app's card, spaced for the segments' stacked sections. */
function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  // Later entries in a style array win, which is how the welfare segment's first card cancels the
  // gap with marginTop 0 while keeping the rest of the card's look.
  return <BaseCard style={[ui.cardGap, style]}>{children}</BaseCard>;
}

/**
 * The label is both the text on the button and what a screen reader says, so it has to make sense
 * on its own. The colour is the background; icon and text are drawn in the surface colour, so it
 * must contrast with that.
 */
type SegmentActionProps = {
  icon: IconName;
  label: string;
  color: string;
  /** The SOS button stands out with the stronger shadow. */
  strong?: boolean;
  onPress: () => void;
};

/**
 * Style and children are taken out of the press props because Pill sets both itself. The label is
 * what a screen reader says and the text is what is drawn, so a pill can show "Call" while its
 * label also names the number.
 */
type PillProps = Omit<PressableProps, 'style' | 'children'> & {
  label: string;
  text: string;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
};

/** A short action on a rounded, coloured box; a button unless told otherwise. */
function Pill({ label, text, style, textStyle, ...press }: PillProps) {
  // Role and label stand before the spread so that a caller's own value replaces them: the social
  // pills pass accessibilityRole "link" and are announced as links. The style stands after it, so
  // the pill's look comes from the style prop alone.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} {...press} style={style}>
      <Text style={textStyle}>{text}</Text>
    </Pressable>
  );
}

/** The wide, coloured button that opens a segment's form. */
function SegmentAction({ icon, label, color, strong, onPress }: SegmentActionProps) {
  // The style is a function because it depends on the press: while a finger is down, ui.dimmed is
  // added last and lowers the opacity to 0.7. The background is given here rather than in ui,
  // since the SOS and volunteer buttons use different colours.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        ui.segmentAction,
        { backgroundColor: color },
        strong ? SHADOWS.strong : SHADOWS.card,
        pressed && ui.dimmed,
      ]}
    >
      <Ionicons name={icon} size={20} color={COLORS.surface} />
      <Text style={ui.segmentActionText}>{label}</Text>
    </Pressable>
  );
}

/** One line of a hub form; the blood group is picked from chips rather than typed. */
export type FormField<F> = {
  /**
   * Intersecting with string drops number and symbol keys, so the key can index the form and
   * double as the React key; two fields in one form must not share it. Renaming blood_group in a
   * form would turn its chips back into a plain text box.
   */
  key: keyof F & string;
  /**
   * One text does several jobs: placeholder and spoken label for a text box, or heading and group
   * label for the chips.
   */
  hint: string;
  keyboardType?: KeyboardTypeOptions;
  /**
   * The sole accepted value is 'none', and it switches off autocorrect as well as capitals.
   * Omitting it leaves both at the platform's defaults.
   */
  autoCapitalize?: 'none';
  /**
   * Adds the taller field style as well as allowing line breaks.
   */
  multiline?: boolean;
};

/** A hub form: its sheet, its fields, and how it is checked, sent and confirmed. */
export type FormSpec<F> = {
  title: string;
  /**
   * Drawn in array order, above the send button.
   */
  fields: FormField<F>[];
  button: string;
  tone: ButtonTone;
  /** The body to send, or null when a required field is blank. */
  toBody: (form: F) => Json | null;
  /**
   * Shown under the title "Required" when toBody gives null. There is one message for the whole
   * form, so it should cover each field that toBody insists on.
   */
  required: string;
  /**
   * Success is judged by the promise alone: resolving leads to the confirmation, rejecting to the
   * failure path. The token is null for someone signed out, so a form open to everybody must cope
   * with that.
   */
  send: (body: Json, token: string | null) => Promise<unknown>;
  failedTitle: string;
  sentTitle: string;
  /**
   * Given to replyMessage together with the server's reply, and that helper decides the wording of
   * the confirmation.
   */
  sentText: string;
};

/**
 * The parent owns both the text and the visibility. FormSheet does not clear the form or close
 * itself after sending; what happens then is up to onSent.
 */
type FormSheetProps<F> = {
  spec: FormSpec<F>;
  visible: boolean;
  form: F;
  onChange: (form: F) => void;
  onClose: () => void;
  onSent: () => void;
};

/**
 * A full-screen sheet that slides up; back (button or hardware) closes it. The screen holds
 * what is typed, so closing the sheet loses nothing.
 */
export function FormSheet<F extends Record<string, string>>({
  spec,
  visible,
  form,
  onChange,
  onClose,
  onSent,
}: FormSheetProps<F>) {
  const { token } = useSession();
  // The two busy values have different uses: busy was fixed when this render ran and drives the
  // button's look, while isBusy() is asked at the moment of the press.
  const { busy, isBusy, submit } = useSubmit();

  const handleSubmit = async () => {
    // Stops a second tap from sending the same form twice while the first send is still running.
    if (isBusy()) return;
    // Checked before the connection, so a blank required field is reported whether or not the
    // phone is online. Null is the signal for "incomplete"; an empty object would count as a valid
    // body and be sent.
    const body = spec.toBody(form);
    if (!body) {
      showAlert('Required', spec.required);
      return;
    }
    // Carries on only when this returns a truthy value; otherwise the handler ends here, with
    // nothing sent and the typed text still in the parent.
    if (!needsConnection()) return;
    // The whole exchange runs inside submit, so a rejected send skips both the confirmation and
    // onSent and leaves the form untouched for another try. The failure title goes in beside the
    // callback for that case.
    await submit(spec.failedTitle, async () => {
      const reply = await spec.send(body, token);
      showAlert(spec.sentTitle, replyMessage(reply, spec.sentText));
      // Called after the alert has been requested, without waiting for it to be dismissed, so the
      // parent may already close the sheet or clear the form while the message is up.
      onSent();
    });
  };

  // Padding lifts the fields above the keyboard on iOS; elsewhere the behaviour is undefined and
  // the view adds no adjustment of its own. The 'handled' setting lets the first tap on a chip or
  // the send button count while the keyboard is open. The header's back button and the sheet's
  // close request share onClose.
  return (
    <Sheet visible={visible} animationType="slide" onRequestClose={onClose} aria-label={spec.title}>
      <View style={ui.screen}>
        <AppHeader title={spec.title} showBack onBack={onClose} />
        <KeyboardAvoidingView style={ui.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={ui.sheetBody} keyboardShouldPersistTaps="handled">
            {spec.fields.map(({ key, hint, keyboardType, autoCapitalize, multiline }) => {
              // Spreads the form from this render and overwrites one key, so the parent gets a new
              // object and the other answers are kept. With { name: 'A', blood_group: '' },
              // choosing O+ passes on { name: 'A', blood_group: 'O+' }. The input is controlled,
              // so the text changes once the parent hands that object back.
              const set = (value: string) => onChange({ ...form, [key]: value });
              return key === 'blood_group' ? (
                <Fragment key={key}>
                  <Text style={ui.label}>{hint}</Text>
                  <Chips label={hint} options={BLOOD_GROUPS} value={form[key]} onChange={set} />
                </Fragment>
              ) : (
                <TextInput
                  key={key}
                  value={form[key]}
                  onChangeText={set}
                  placeholder={hint}
                  placeholderTextColor={COLORS.textMuted}
                  accessibilityLabel={hint}
                  keyboardType={keyboardType}
                  autoCapitalize={autoCapitalize}
                  autoCorrect={autoCapitalize === 'none' ? false : undefined}
                  multiline={multiline}
                  style={[ui.field, multiline && ui.fieldTall]}
                />
              );
            })}
            <Button label={spec.button} tone={spec.tone} size="sheet" busy={busy} onPress={handleSubmit} />
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Sheet>
  );
}

/**
 * Limits the cards drawn, not the count in the heading: with 40 donors passing the filter the
 * heading says 40 and 16 cards follow.
 */
const DONORS_SHOWN = 16;

export type BloodSegmentProps = {
  donors: Json[];
  sos: Json[];
  /**
   * The chosen chip lives in the parent. The segment reports a choice through onFilter and shows
   * it when the new value comes back in.
   */
  filter: string;
  onFilter: (filter: string) => void;
  onOpenSos: () => void;
};

export function BloodSegment({ donors, sos, filter, onFilter, onOpenSos }: BloodSegmentProps) {
  // Gives a function that turns a wanted number of lines into the numberOfLines of a donor's text:
  // one for the name, two for the details.
  const lines = useLineLimit();
  // Filtering covers the whole list and the cut to DONORS_SHOWN comes afterwards. Cutting first
  // would miss a matching donor who stands in seventeenth place or later.
  const passing = filterDonors(donors, filter);
  return (
    <View>
      <SegmentAction
        icon="megaphone-outline"
        label="Broadcast Emergency Blood SOS"
        color={COLORS.danger}
        strong
        onPress={onOpenSos}
      />

      {sos.length > 0 ? (
        <View style={ui.sosBox}>
          <Text style={ui.sosHeading} {...headingProps(2)}>
            {`Active SOS Requests (${sos.length})`}
          </Text>
          {sos.map((request, i) => {
            // The reply is loosely typed, so anything other than a string counts as no phone. The
            // empty string then hides the Call pill, and no call is offered without a number.
            const phone = typeof request.contact_phone === 'string' ? request.contact_phone : '';
            // Kept in a variable so that the text tested is the text shown; when displayText gives
            // nothing, the line is left out rather than drawn empty.
            const hospital = displayText(request.hospital);
            return (
              <View key={String(request.id ?? i)} style={ui.sosRow}>
                <View style={ui.shrink}>
                  <Text style={ui.rowTitle}>{sosTitle(request)}</Text>
                  {hospital ? <Text style={ui.mutedOnTint}>{hospital}</Text> : null}
                </View>
                {phone ? (
                  <Pill
                    label={`Call ${phone}`}
                    {...callProps(phone)}
                    style={ui.callPill}
                    textStyle={ui.pillText}
                    text="Call"
                  />
                ) : null}
              </View>
            );
          })}
        </View>
      ) : null}

      <Text style={[ui.heading, ui.donorsTitle]} {...headingProps(2)}>
        {`Verified Donors (${passing.length})`}
      </Text>
      <Chips label="Blood group filter" options={BLOOD_FILTERS} value={filter} onChange={onFilter} scroll />

      {passing.slice(0, DONORS_SHOWN).map((donor, i) => {
        // The derived card supplies the texts and the phone, while the key still comes from the
        // raw donor: its id, or its position if that is null or undefined. The round call button
        // appears only when the card has a phone, and its spoken label names the donor because the
        // button shows just an icon.
        const card = donorCard(donor);
        return (
          <StaggerCard key={String(donor.id ?? i)} index={i}>
            <View style={ui.donor}>
              <View style={ui.groupBadge}>
                <Text style={ui.groupText}>{card.group}</Text>
              </View>
              <View style={ui.shrink}>
                <Text style={ui.name} numberOfLines={lines(1)}>
                  {card.name}
                </Text>
                <Text style={ui.muted} numberOfLines={lines(2)}>
                  {card.line}
                </Text>
              </View>
              {card.phone ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Call ${card.name}`}
                  {...callProps(card.phone)}
                  style={ui.callRound}
                >
                  <Ionicons name="call-outline" size={18} color={COLORS.success} />
                </Pressable>
              ) : null}
            </View>
          </StaggerCard>
        );
      })}
    </View>
  );
}

export type AidSegmentProps = {
  /**
   * Must be an array; an empty one replaces the list with a sentence, so the card is not left with
   * a bare heading.
   */
  cases: Json[];
  onOpenVolunteer: () => void;
  /**
   * One callback serves the Donate pill of each campaign and takes no argument from this segment.
   */
  onDonate: () => void;
};

export function AidSegment({ cases, onOpenVolunteer, onDonate }: AidSegmentProps) {
  // Strong is left out here, so the volunteer button gets the ordinary card shadow and looks
  // quieter than the SOS button of the blood segment. The button stands outside the card, so it is
  // offered even when no campaign is open.
  return (
    <View>
      <SegmentAction
        icon="hand-left-outline"
        label="Enroll as KVY Seva Volunteer"
        color={COLORS.saffronDeep}
        onPress={onOpenVolunteer}
      />

      <Card>
        <Heading>Duverivoradiv Direct Hospital Relief</Heading>
        {cases.length === 0 ? (
          <Text style={ui.aidEmpty}>No active emergency aid campaigns open right now.</Text>
        ) : (
          cases.map((aidCase, i) => {
            // Worked out once per case because the title is used three times: as the row's
            // heading, in the progress bar's spoken label and in the Donate pill's label. With
            // several campaigns on screen, those labels let a screen reader user tell one bar or
            // button from the next.
            const view = caseView(aidCase);
            return (
              <View key={String(aidCase.id ?? i)} style={ui.divided}>
                <Text style={ui.name}>{view.title}</Text>
                <Text style={ui.muted}>{view.line}</Text>
                <AnimatedProgressBar
                  progress={view.progress}
                  color={COLORS.maroon}
                  height={7}
                  style={ui.bar}
                  accessibilityLabel={`${view.title} raised`}
                />
                <View style={ui.actionRow}>
                  <Text style={[ui.amounts, ui.shrink]}>{view.amounts}</Text>
                  <Pill
                    label={`Donate to ${view.title}`}
                    onPress={onDonate}
                    style={ui.donate}
                    textStyle={ui.pillText}
                    text="Donate →"
                  />
                </View>
              </View>
            );
          })
        )}
      </Card>
    </View>
  );
}

/**
 * Fixed content, not a server reply. Titles serve as React keys here, so two entries must not
 * share one. The texts are drawn as written, whereas the card's heading and the badge go through t
 * and follow the chosen language.
 */
const PLANNED_BENEFITS: { icon: IconName; title: string; description: string }[] = [
  {
    icon: 'shield-checkmark-outline',
    title: 'Member Protection Fund',
    description: 'Structured long-term family relief corpus reserved for verified members.',
  },
  {
    icon: 'medkit-outline',
    title: 'Hospitalization Cash Assistance',
    description: 'Rapid committee-approved inpatient medical reimbursement up to caps.',
  },
  {
    icon: 'people-outline',
    title: 'Family Welfare & Education Support',
    description: 'Emergency family support & youth academic assistance grants.',
  },
  {
    icon: 'document-text-outline',
    title: 'Group Member Insurance Policy',
    description: 'Association-backed accidental & term welfare cover information.',
  },
];

export type WelfareSegmentProps = {
  /**
   * Handed to poolTiles even when null, so the tiles come from that helper in both cases. Each
   * tile's label is its React key, so the helper must not return the same label twice.
   */
  pools: Json | null;
  /**
   * Null, as fetchActivityReplies gives when signed out or when the read fails, removes the tinted
   * box rather than showing an empty verdict.
   */
  eligibility: Json | null;
  /**
   * The hub's read can yield null, but this prop cannot: the parent must turn that into an empty
   * array first, because length is read without a check.
   */
  loans: Json[];
};

export function WelfareSegment({ pools, eligibility, loans }: WelfareSegmentProps) {
  const { t } = useLanguage();
  // Optional chaining is needed because this runs before the check on eligibility further down;
  // with null, displayText receives undefined. The result is used solely inside the eligibility
  // box, and an empty reason leaves the title there alone.
  const reason = displayText(eligibility?.eligibility_reason);
  return (
    <View>
      <Card style={ui.first}>
        <Heading>{t('welfareZevTitle')}</Heading>
        <View style={ui.tiles}>
          {poolTiles(pools).map((tile) => (
            <View key={tile.label} style={ui.tile}>
              <Text style={ui.tileLabel}>{tile.label}</Text>
              <FitText style={ui.tileValue}>{tile.value}</FitText>
            </View>
          ))}
        </View>

        {eligibility ? (
          <View style={ui.eligibility}>
            <Text style={ui.eligibilityTitle}>{eligibilityTitle(eligibility)}</Text>
            {reason ? <Text style={ui.eligibilityReason}>{reason}</Text> : null}
          </View>
        ) : null}

        <Text style={ui.subHeading} {...headingProps(2)}>
          {`My ZEV Welfare Records (${loans.length})`}
        </Text>
        {loans.length === 0 ? (
          <Text style={ui.loansEmpty}>No active ZEV welfare loans on your account.</Text>
        ) : (
          loans.map((loan, i) => {
            // One call gives both the title and the repaid line. The key falls back to the
            // position when the id is null or undefined; an id of 0 is kept, since ?? does not
            // treat it as missing.
            const lines = loanLines(loan);
            return (
              <View key={String(loan.id ?? i)} style={ui.loan}>
                <Text style={ui.rowTitle}>{lines.title}</Text>
                <Text style={ui.muted}>{lines.repaid}</Text>
              </View>
            );
          })
        )}
      </Card>

      <Card>
        <Heading>{t('plannedBenefits')}</Heading>
        {PLANNED_BENEFITS.map((benefit) => (
          <View key={benefit.title} style={ui.benefit}>
            <Ionicons name={benefit.icon} size={22} color={COLORS.navy} />
            <View style={ui.shrink}>
              <View style={ui.benefitTop}>
                <Text style={ui.benefitTitle}>{benefit.title}</Text>
                <Text style={ui.soon}>{t('comingSoon')}</Text>
              </View>
              <Text style={ui.muted}>{benefit.description}</Text>
            </View>
          </View>
        ))}
      </Card>
    </View>
  );
}

/**
 * Limits the posts drawn, while the gallery heading counts the full list: 30 posts give "Community
 * Gallery (30)" above 12 entries. The first twelve are taken in the order received, as nothing is
 * sorted here.
 */
const POSTS_SHOWN = 12;
/**
 * Shared by the visible title and the banner's spoken label, so the two cannot drift apart; the
 * line below does the same for the hint.
 */
const FESTIVAL_TITLE = 'Sri Vinayaka Navaratri Utsav';
const FESTIVAL_LINE = 'Daily Aarti Timings, Annadanam & Sponsors';
/**
 * Applied after the committee filter, so it limits the rows of the current choice and not the
 * members searched.
 */
const MEMBERS_SHOWN = 25;

export type GallerySegmentProps = {
  posts: Json[];
  members: Json[];
  /**
   * Held by the parent, as the blood filter is; choosing a chip only reports the new value.
   */
  membersFilter: MembersFilter;
  onMembersFilter: (filter: MembersFilter) => void;
  onOpenFestival: () => void;
  /**
   * Receives the whole post, which is what PhotoPreviewModal takes, so a parent can store it as it
   * is and set null to close the preview.
   */
  onPreview: (post: Json) => void;
  /**
   * Gets the post's id exactly as it came in the reply, hence the unknown type. The likes shown
   * come from posts, so a new count appears once the parent passes in updated posts.
   */
  onLike: (id: unknown) => void;
};

export function GallerySegment({
  posts,
  members,
  membersFilter,
  onMembersFilter,
  onOpenFestival,
  onPreview,
  onLike,
}: GallerySegmentProps) {
  const lines = useLineLimit();
  // Filter first, then cut: with 60 members of whom 10 pass, all 10 are drawn wherever they stand
  // in the list. The other order would look through the first 25 alone and could lose some of
  // them.
  const shownMembers = filterMembers(members, membersFilter).slice(0, MEMBERS_SHOWN);
  // The committee card depends on the full member list and not on shownMembers. A filter that
  // matches nobody therefore leaves the card and its chips in place, so the user can pick another;
  // testing the filtered list would take the chips away. The heading likewise counts the full list
  // and stays the same when the filter changes.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={FESTIVAL_TITLE}
        accessibilityHint={FESTIVAL_LINE}
        onPress={onOpenFestival}
        style={({ pressed }) => [ui.festival, pressed && ui.dimmed]}
      >
        <Image source={IMAGES.activity_cultural} style={ui.festivalImage} accessibilityIgnoresInvertColors />
        <View style={ui.shrink}>
          <Text style={ui.festivalCaption}>FESTIVAL SEVA LIVE</Text>
          <Text style={ui.festivalTitle}>{FESTIVAL_TITLE}</Text>
          <Text style={ui.mutedOnTint}>{FESTIVAL_LINE}</Text>
        </View>
        <Ionicons name="chevron-forward" size={20} color={COLORS.maroon} />
      </Pressable>

      <Card>
        <Heading>{`Community Gallery (${posts.length})`}</Heading>
        {posts.slice(0, POSTS_SHOWN).map((post, i) => {
          // The view supplies the texts, the picture and the like count, while the raw post is
          // kept for the key, the preview and the like. A post without a picture gets no pressable
          // area at all, and one without body text gets no empty line. The Like pill draws
          // view.likes but speaks the title and count, since the short text alone would not say
          // which post it belongs to.
          const view = postView(post);
          return (
            <View key={String(post.id ?? i)} style={ui.divided}>
              {view.image ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`View picture: ${view.title}`}
                  onPress={() => onPreview(post)}
                >
                  <Image
                    source={{ uri: resolveImageUri(view.image) }}
                    style={ui.postImage}
                    resizeMode="cover"
                  />
                </Pressable>
              ) : null}
              <Text style={ui.postTitle}>{view.title}</Text>
              {view.body ? <Text style={ui.postBody}>{view.body}</Text> : null}
              <View style={ui.actionRow}>
                <Text style={[ui.category, ui.shrink]} numberOfLines={lines(1)}>
                  {view.category}
                </Text>
                <Pill
                  label={`Like ${view.title}, ${view.likeCount} likes`}
                  onPress={() => onLike(post.id)}
                  style={ui.like}
                  textStyle={ui.likeText}
                  text={view.likes}
                />
              </View>
            </View>
          );
        })}
      </Card>

      {members.length > 0 ? (
        <Card>
          <Heading>{`Committee & Leadership (${members.length})`}</Heading>
          <Chips
            label="Committee filter"
            options={MEMBER_FILTERS}
            value={membersFilter}
            onChange={onMembersFilter}
            scroll
          />
          {shownMembers.map((member, i) => (
            <View key={String(member.id ?? i)} style={ui.member}>
              <Image
                source={{ uri: resolveImageUri(member.photo_url) }}
                style={ui.avatar}
                accessibilityIgnoresInvertColors
              />
              <View style={ui.shrink}>
                <Text style={ui.memberName}>{displayText(member.name)}</Text>
                <Text style={ui.muted}>{memberRole(member)}</Text>
              </View>
            </View>
          ))}
        </Card>
      ) : null}

      <Card>
        <Heading>About Korvane Association</Heading>
        <Image source={IMAGES.about_volunteers} style={ui.aboutImage} resizeMode="cover" />
        <Text style={ui.aboutLine}>{aboutLine()}</Text>
        <View style={ui.socials}>
          {socialLinks().map((link) => (
            <Pill
              key={link.url}
              accessibilityRole="link"
              label={link.label}
              onPress={() => void openUrl(link.url)}
              style={ui.social}
              textStyle={ui.socialText}
              text={link.label}
            />
          ))}
        </View>
      </Card>
    </View>
  );
}

/**
 * The post doubles as the open flag: a value opens the preview and null closes it, so the parent
 * has one thing to store.
 */
export type PhotoPreviewModalProps = { post: Json | null; onClose: () => void };

/** A post's picture over the whole screen, fitted inside the width and 72 % of the height. */
export function PhotoPreviewModal({ post, onClose }: PhotoPreviewModalProps) {
  // Read on each render, so turning the device refits the picture. At 800 high the picture takes
  // 576, leaving 224 for the caption and the space around it; a tall title eats into that
  // remainder.
  const { width, height } = useWindowDimensions();
  // Computed above the null check, hence the optional chaining; a null post yields undefined for
  // displayText. An empty result leaves the heading out, and the caption then holds just the Close
  // pill.
  const title = displayText(post?.title);
  // The sheet's visible flag and its content test the same post, so the post's fields are read
  // only when there is one. The sheet takes its spoken name from the title when that is a
  // non-empty string and otherwise says "Picture", so it is not left unnamed. Closing by the pill
  // or by the system's back action goes through the same onClose.
  return (
    <Sheet
      visible={post !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={typeof post?.title === 'string' && post.title ? post.title : 'Picture'}
    >
      {post ? (
        <View style={ui.backdrop} accessibilityViewIsModal>
          <Image
            source={{ uri: resolveImageUri(post.image_url) }}
            style={{ width, height: height * 0.72 }}
            resizeMode="contain"
            accessibilityLabel={typeof post.title === 'string' ? post.title : 'Picture'}
          />
          {/* On a panel of their own: the backdrop lets the page behind show through. */}
          <View style={ui.caption}>
            {title ? (
              <Text style={ui.previewTitle} {...headingProps(1)}>
                {title}
              </Text>
            ) : null}
            <Pill label="Close" onPress={onClose} style={ui.close} textStyle={ui.closeText} text="Close" />
          </View>
        </View>
      ) : null}
    </Sheet>
  );
}

/** Styles of the hub's pieces; the screen frame and the row with a badge are shared by every community screen. */
export const ui = StyleSheet.create({
  /** A screen's scrolling column of cards. */
  cards: { padding: SPACE[3.5], paddingBottom: SPACE[8], gap: SPACE[3.5] },
  /** A title beside its status or badge, both from the top. */
  topRow: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACE[2.5] },
  success: { color: COLORS.success },
  fill: { flex: 1 },
  cardGap: { marginTop: SPACE[3.5] },
  segmentAction: {
    flexDirection: 'row',
    ...CENTRED,
    gap: SPACE[2],
    minHeight: 50,
    paddingHorizontal: SPACE[3.5],
    borderRadius: RADIUS.xl,
  },
  segmentActionText: { flexShrink: 1, ...font(COLORS.surface, FONT_SIZE.xl, '800') },
  heading: font(COLORS.text, FONT_SIZE.xl, '800'),
  muted: { ...font(COLORS.textMuted, FONT_SIZE.sm), marginTop: SPACE[0.5] },
  /** Small text on tinted boxes, where the muted grey reads too faint. */
  mutedOnTint: { ...font(COLORS.textSecondary, FONT_SIZE.sm), marginTop: SPACE[0.5] },
  shrink: { flex: 1, minWidth: 0 },
  field: {
    ...outline(COLORS.border),
    borderRadius: RADIUS.lg,
    ...pad(SPACE[3], SPACE[2.75]),
    marginBottom: SPACE[3],
    ...font(COLORS.text, FONT_SIZE.lg),
    backgroundColor: COLORS.surface,
  },
  fieldTall: { minHeight: 76, textAlignVertical: 'top' },
  label: { ...font(COLORS.text, FONT_SIZE.md, '700'), marginTop: SPACE[0.5] },
  dimmed: { opacity: 0.7 },
  screen: { flex: 1, backgroundColor: COLORS.bg },
  sheetBody: { padding: SPACE[4], paddingBottom: SPACE[10] },
  sosBox: {
    marginTop: SPACE[3.5],
    padding: SPACE[3],
    borderRadius: RADIUS.xl,
    ...outline(COLORS.dangerBorder, COLORS.dangerBg),
  },
  sosHeading: { ...font(COLORS.danger, FONT_SIZE.lg, '800'), marginBottom: SPACE[1] },
  sosRow: {
    ...row(SPACE[2.5]),
    paddingVertical: SPACE[2],
    borderTopWidth: 1,
    borderTopColor: COLORS.dangerBorder,
  },
  rowTitle: font(COLORS.text, FONT_SIZE.md, '700'),
  callPill: pill(SPACE[3.5], SPACE[1.75], COLORS.success),
  donorsTitle: { marginTop: SPACE[4.5] },
  donor: {
    ...row(SPACE[3]),
    marginTop: SPACE[2],
    padding: SPACE[3],
    borderRadius: RADIUS.xl,
    ...outline(COLORS.border, COLORS.surface),
    ...SHADOWS.card,
  },
  groupBadge: {
    width: 46,
    height: 46,
    borderRadius: RADIUS.md,
    ...CENTRED,
    ...outline(COLORS.dangerBorder, COLORS.dangerBg),
  },
  groupText: font(COLORS.danger, FONT_SIZE.xl, '900'),
  callRound: {
    ...circle(40),
    ...CENTRED,
    ...outline(COLORS.successBorder, COLORS.successBg),
  },
  aidEmpty: { ...font(COLORS.textSecondary, FONT_SIZE.md), marginTop: SPACE[2.5] },
  divided: { marginTop: SPACE[3], paddingTop: SPACE[3], borderTopWidth: 1, borderTopColor: COLORS.border },
  name: font(COLORS.text, FONT_SIZE.lg, '800'),
  bar: { marginTop: SPACE[2.5] },
  actionRow: { ...row(SPACE[2]), marginTop: SPACE[2] },
  amounts: font(COLORS.textSecondary, FONT_SIZE.sm, '700'),
  donate: pill(SPACE[3], SPACE[1.5], COLORS.maroon),
  pillText: font(COLORS.surface, FONT_SIZE.sm, '800'),
  first: { marginTop: 0 },
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: SPACE[2.5],
    marginTop: SPACE[3],
  },
  tile: {
    width: '48%',
    padding: SPACE[2.5],
    borderRadius: RADIUS.lg,
    ...outline(COLORS.border, COLORS.surfaceMuted),
  },
  tileLabel: font(COLORS.textMuted, FONT_SIZE.xs, '700'),
  tileValue: { ...font(COLORS.text, FONT_SIZE['2xl'], '800'), marginTop: SPACE[1] },
  eligibility: {
    marginTop: SPACE[3],
    padding: SPACE[2.5],
    borderRadius: RADIUS.lg,
    ...outline(COLORS.dangerBorder, COLORS.dangerBg),
  },
  eligibilityTitle: font(COLORS.danger, FONT_SIZE.md, '800'),
  eligibilityReason: { ...font(COLORS.textSecondary, FONT_SIZE.sm), marginTop: SPACE[1] },
  subHeading: { ...font(COLORS.text, FONT_SIZE.lg, '800'), marginTop: SPACE[3.5] },
  loansEmpty: { ...font(COLORS.textSecondary, FONT_SIZE.md), marginTop: SPACE[1.5] },
  loan: { marginTop: SPACE[2], paddingTop: SPACE[2], borderTopWidth: 1, borderTopColor: COLORS.border },
  benefit: {
    flexDirection: 'row',
    gap: SPACE[3],
    marginTop: SPACE[3],
    paddingTop: SPACE[3],
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  // The badge keeps its place beside the title; a long title wraps within its own width.
  benefitTop: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACE[1.5] },
  benefitTitle: { flex: 1, minWidth: 0, ...font(COLORS.text, FONT_SIZE.md, '800') },
  soon: {
    flexShrink: 0,
    ...font(COLORS.maroonDark, FONT_SIZE['3xs'], '800'),
    backgroundColor: COLORS.gold,
    borderRadius: RADIUS.pill,
    ...pad(SPACE[1.75], SPACE[0.5]),
    overflow: 'hidden',
  },
  festival: {
    ...row(SPACE[3]),
    padding: SPACE[3],
    borderRadius: RADIUS['2xl'],
    ...outline(COLORS.saffronBorder, COLORS.saffronLight),
    ...SHADOWS.card,
  },
  festivalImage: { width: 64, height: 64, borderRadius: RADIUS.lg },
  festivalCaption: {
    ...font(COLORS.saffronDeep, FONT_SIZE['2xs'], '900'),
    letterSpacing: 0.6,
  },
  festivalTitle: {
    ...font(COLORS.maroonDark, FONT_SIZE.xl, '800'),
    marginTop: SPACE[0.5],
  },
  postImage: { width: '100%', height: 180, borderRadius: RADIUS.lg, backgroundColor: COLORS.surfaceMuted },
  postTitle: { ...font(COLORS.text, FONT_SIZE.lg, '800'), marginTop: SPACE[2] },
  postBody: { ...font(COLORS.textSecondary, FONT_SIZE.md), marginTop: SPACE[0.75] },
  category: font(COLORS.maroon, FONT_SIZE.xs, '800'),
  like: { ...pill(SPACE[3], SPACE[1.5], COLORS.dangerBg), ...outline(COLORS.dangerBorder) },
  likeText: font(COLORS.danger, FONT_SIZE.sm, '800'),
  member: {
    ...row(SPACE[3]),
    paddingVertical: SPACE[2],
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  avatar: {
    ...circle(42),
    ...outline(COLORS.gold, COLORS.surfaceMuted),
  },
  memberName: font(COLORS.text, FONT_SIZE.lg, '700'),
  aboutImage: { width: '100%', height: 160, borderRadius: RADIUS.lg, marginTop: SPACE[2.5] },
  aboutLine: { ...font(COLORS.textSecondary, FONT_SIZE.sm), lineHeight: 18, marginTop: SPACE[2.5] },
  socials: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE[2], marginTop: SPACE[2.5] },
  social: pill(SPACE[3], SPACE[1.75], COLORS.navy),
  socialText: font(COLORS.surface, FONT_SIZE.sm, '700'),
  backdrop: {
    flex: 1,
    ...CENTRED,
    backgroundColor: 'rgba(0,0,0,0.92)',
  },
  caption: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: SPACE[4],
    marginTop: SPACE[3.5],
    paddingVertical: SPACE[3.5],
    backgroundColor: COLORS.text,
  },
  previewTitle: {
    ...font(COLORS.surface, FONT_SIZE['2xl'], '800'),
    textAlign: 'center',
    paddingHorizontal: SPACE[5],
  },
  close: pill(SPACE[7], SPACE[2.5], COLORS.saffronDeep),
  closeText: font(COLORS.surface, FONT_SIZE.lg, '800'),
});
