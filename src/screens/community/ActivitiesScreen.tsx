/*
 * Shows the community hub as four tabs over one shared set of data: blood donors and SOS requests,
 * aid cases, welfare, and the gallery. A load reads all of them at once, fills reads that could
 * not reach the server from the member's kept copy, and puts the result in a single state object
 * that the chosen segment draws from. The segments hold no data of their own; they report presses
 * back to this screen, which owns the filters, the forms, the open sheet and the previewed post. A
 * new token clears the member's own data during render, before the effect starts the next load.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  AidSegment,
  BloodSegment,
  FormSheet,
  GallerySegment,
  PhotoPreviewModal,
  WelfareSegment,
  ui,
  type FormSpec,
} from './communityUi';
import {
  activityData,
  applyLike,
  EMPTY_ACTIVITY_DATA,
  EMPTY_SOS_FORM,
  EMPTY_VOLUNTEER_FORM,
  sosBody,
  volunteerBody,
  type ActivityData,
  type MembersFilter,
  type SosForm,
  type VolunteerForm,
} from './derive';
import { fetchActivityReplies, likePost, registerVolunteer, sendSos } from './api';
import type { ActivitiesSubTab, MainTabScreenProps } from '../../app/routes';
import { useLargeText, useLineLimit } from '../../components/largeText';
import { AppHeader } from '../../components/AppHeader';
import { ScrollWhenLarge } from '../../components/ScrollWhenLarge';
import { OfflineBanner } from '../../components/OfflineBanner';
import { ShimmerSkeleton } from '../../components/motion';
import { NavaratriModal } from '../../components/NavaratriModal';
import { PullToRefresh } from '../../components/ui';
import { failureKind } from '../../core/api';
import { useLanguage } from '../../core/i18n';
import { needsConnection, noteReachable, noteRequestFailure } from '../../core/offline';
import { keepActivities, keptMemberKey, readKeptActivities } from '../../core/offlineData';
import { useFreshData } from '../../core/freshData';
import { useLatestLoad } from '../../core/requests';
import { useSession } from '../../core/session';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SPACE, font, outline, pad } from '../../core/theme';
import type { TranslationKey } from '../../core/translations';
import type { Json } from '../../core/types';
import { Pressable } from '../../platform/pressable';

/**
 * The Record type makes a sub tab without a label key a compile error. String keys keep the order
 * they are written in, so moving a line here moves the tab in the bar.
 */
const SEGMENT_KEYS: Record<ActivitiesSubTab, TranslationKey> = {
  BLOOD: 'actBlood',
  AID: 'actAid',
  WELFARE: 'actWelfare',
  GALLERY: 'actGallery',
};

// In the order the bar shows them.
const SEGMENTS = Object.keys(SEGMENT_KEYS) as ActivitiesSubTab[];

/**
 * Guards the route parameter, which may be absent or hold something else at run time. The typeof
 * test comes first so that includes is only given a string; undefined gives false.
 */
const isSegment = (value: unknown): value is ActivitiesSubTab =>
  typeof value === 'string' && (SEGMENTS as string[]).includes(value);

/**
 * Sent as the fundName parameter of the DonatePay route for every aid case, so the payment screen
 * gets the fund but not which case was pressed.
 */
const AID_FUND = 'Duverivoradiv Emergency Fund';
const FESTIVAL_FUND = 'Vinayaka Navaratri Seva';

/**
 * What FormSheet needs to draw, check and send the SOS form. Each field key names a property of
 * SosForm, toBody turns the typed form into the request, and send posts it. It stands outside the
 * component, so each render passes the same object.
 */
const SOS_SHEET: FormSpec<SosForm> = {
  title: 'Emergency Blood SOS',
  fields: [
    { key: 'patient_name', hint: 'Patient Name *' },
    { key: 'blood_group', hint: 'Select Blood Group *' },
    { key: 'hospital', hint: 'Hospital & Ward *' },
    { key: 'contact_phone', hint: 'Attender Phone *', keyboardType: 'phone-pad' },
    { key: 'units', hint: 'Units Required', keyboardType: 'numeric' },
    { key: 'notes', hint: 'Additional Notes', multiline: true },
  ],
  button: 'Broadcast Blood SOS',
  tone: 'danger',
  toBody: sosBody,
  required: 'Enter Patient Name, Hospital, and Attender Contact Phone.',
  send: sendSos,
  failedTitle: 'SOS Error',
  sentTitle: 'Emergency SOS Sent',
  sentText: 'Blood emergency broadcast delivered.',
};

/**
 * The same shape for volunteers. Only the spec differs between the two sheets; whether one is open
 * and what has been typed live in the screen's state.
 */
const VOLUNTEER_SHEET: FormSpec<VolunteerForm> = {
  title: 'Volunteer Registration',
  fields: [
    { key: 'name', hint: 'Full Name *' },
    { key: 'phone', hint: 'Phone *', keyboardType: 'phone-pad' },
    { key: 'email', hint: 'Email', keyboardType: 'email-address', autoCapitalize: 'none' },
    { key: 'city', hint: 'City' },
    { key: 'blood_group', hint: 'Blood Group' },
    { key: 'skills', hint: 'Seva Skills (Blood, Annadanam...)' },
  ],
  button: 'Submit Volunteer Application',
  tone: 'saffron',
  toBody: volunteerBody,
  required: 'Enter Full Name and Phone Number.',
  send: registerVolunteer,
  failedTitle: 'Error',
  sentTitle: 'Registered',
  sentText: 'Volunteer application submitted!',
};

/**
 * The hub's reads, each one that could not reach the server replaced by its reply as last kept;
 * `at` is when what is shown was loaded.
 */
async function loadActivities(token: string | null, member: string) {
  // One read that ends in a network failure or a timeout is enough to set this, and it then
  // decides how the whole load is treated. A read the server answered with a refusal leaves it
  // false.
  let unreached = false;
  // A read that failed stands as null in the array, and the position in the array says which read
  // it was. The kept copy is matched by the same positions, so the order of the reads must stay
  // the same between saving and reading.
  const replies = await fetchActivityReplies(token, (error) => {
    noteRequestFailure(error);
    const kind = failureKind(error);
    if (kind === 'network' || kind === 'timeout') unreached = true;
  });
  // Storage is read only when there is a gap to fill; a load in which each read succeeded never
  // touches the old copy here.
  const kept = replies.some((reply) => reply === null) ? await readKeptActivities<unknown[]>(member) : null;
  // Fills gaps by position: replies [a, null, c] over a kept [x, y, z] give [a, y, c]. A copy
  // whose data is not an array, or has nothing at that position, leaves null.
  const withKept = () =>
    replies.map(
      (reply, i) => reply ?? (Array.isArray(kept?.data) ? kept.data[i] : null) ?? null,
    ) as typeof replies;
  // Each read got an answer from the server, even if some were refusals. Only in this case is the
  // kept copy rewritten; a load with an unreached read leaves it as it was.
  if (!unreached) {
    // If all the reads were refused there is no reply to show for it, so the server is not noted
    // as reachable.
    if (replies.some((reply) => reply !== null)) noteReachable();
    // A read the server refused keeps its last good reply in the copy, not in what is shown.
    void keepActivities(member, withKept());
    // The replies go back with their nulls, so a refused read is not covered up with old data on
    // screen.
    return { replies, at: Date.now() };
  }
  // The time is that of the kept copy even when some replies are fresh, so the banner is given the
  // age of the oldest part. It is null when nothing was kept.
  return { replies: withKept(), at: kept ? kept.at : null };
}

export function ActivitiesScreen({ navigation, route }: MainTabScreenProps<'ActivitiesTab'>) {
  const lines = useLineLimit();
  const large = useLargeText();
  const { t } = useLanguage();
  const { token, user } = useSession();
  // Names whose kept copy is read and written. It is a dependency of fetchAll, so a change of
  // member starts a new load even if the token stays the same.
  const memberKey = keptMemberKey(user);

  const param = route.params?.subTab;
  // The parameter is used for the first segment if it names one; otherwise the hub opens on BLOOD.
  const [segment, setSegment] = useState<ActivitiesSubTab>(isSegment(param) ? param : 'BLOOD');
  // The parameter picks the segment only when it changes to a new value; a hand-picked
  // segment survives the tab being opened again with the same value.
  const [seenParam, setSeenParam] = useState(param);
  // Setting state during render makes React render again before anything is shown, so the old
  // segment does not flash. Storing the new value first is what ends the repeat. Opened with AID,
  // then moved by hand to GALLERY, the screen stays on GALLERY when AID comes again, but goes to
  // BLOOD when BLOOD comes.
  if (param !== seenParam) {
    setSeenParam(param);
    if (isSegment(param)) setSegment(param);
  }

  // Starts true so that the first render shows placeholders instead of the empty lists in
  // EMPTY_ACTIVITY_DATA, which would read as "nothing found".
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [data, setData] = useState<ActivityData>(EMPTY_ACTIVITY_DATA);
  // Null until a load lands, and again if a load fell back on a kept copy that does not exist.
  const [loadedAt, setLoadedAt] = useState<number | null>(null);
  // Loans and eligibility belong to the member; a new token must not show the last one's.
  const [seenToken, setSeenToken] = useState(token);
  // Done in render rather than in an effect, so no frame pairs the new session with the previous
  // member's loans. The other lists stay in place behind the placeholders. The loading flag raised
  // here is lowered by the load that the new token starts through fetchAll.
  if (token !== seenToken) {
    setSeenToken(token);
    setData((d) => ({ ...d, loans: [], eligibility: null }));
    setLoading(true);
  }

  // Both filters live here because a segment unmounts when another is chosen; kept inside the
  // segment, they would reset on each switch.
  const [bloodFilter, setBloodFilter] = useState('ALL');
  const [membersFilter, setMembersFilter] = useState<MembersFilter>('ALL');
  // One value for both sheets, so they can't be open together.
  const [sheet, setSheet] = useState<'sos' | 'volunteer' | null>(null);
  // Closes only the sheet that asks. If the SOS sheet reports a close after the volunteer sheet
  // has opened, the volunteer sheet stays.
  const closeSheet = (key: 'sos' | 'volunteer') => setSheet((open) => (open === key ? null : open));
  // Closing a sheet leaves its form as typed; only a successful send empties it.
  const [sosForm, setSosForm] = useState(EMPTY_SOS_FORM);
  const [volunteerForm, setVolunteerForm] = useState(EMPTY_VOLUNTEER_FORM);
  const [festivalOpen, setFestivalOpen] = useState(false);
  const [previewPost, setPreviewPost] = useState<Json | null>(null);

  // Only the latest load applies its replies, so a slow earlier one never overwrites a newer one.
  const latest = useLatestLoad();
  const scroller = useRef<ScrollView>(null);

  // The nine reads; the caller has already raised the loading flag when the load is not silent.
  // The refresh spinner belongs to the latest load too, whoever started it.
  const fetchAll = useCallback(
    () =>
      latest(
        () => loadActivities(token, memberKey),
        ({ replies, at }) => {
          // The updater form hands activityData the state at the moment the replies land,
          // including a like applied while the load was running.
          setData((prev) => activityData(replies, prev));
          setLoadedAt(at);
          setLoading(false);
          setRefreshing(false);
        },
      ),
    [latest, token, memberKey],
  );

  // First show and every new token: a load with placeholders (the flag is raised above).
  useEffect(() => {
    // Runs on mount and whenever fetchAll is rebuilt, which its dependencies tie to the token and
    // the member key.
    void fetchAll();
  }, [fetchAll]);
  // Later reads are silent: what is shown stays until the new replies land.
  useFreshData(fetchAll, { key: 'activities', navigation, loadedOnMount: true });

  // The spinner is raised here and not in fetchAll, so background reads through useFreshData don't
  // show it.
  const handleRefresh = () => {
    setRefreshing(true);
    void fetchAll();
  };

  // The post changes only once the server has replied, so there is nothing to roll back: a failed
  // like leaves the list as it was. The reply is applied to the posts held at that moment, which a
  // refresh may have replaced since the press.
  const handleLikePost = (id: unknown) => {
    if (!needsConnection()) return;
    likePost(id, token).then(
      (reply) => setData((d) => ({ ...d, posts: applyLike(d.posts, id, reply) })),
      () => undefined,
    );
  };

  const openDonate = (fundName: string) => navigation.navigate('DonatePay', { fundName });

  // Called only when loading is false. The cases cover each ActivitiesSubTab, so there is no
  // default; a new sub tab needs its own case here.
  const content = () => {
    switch (segment) {
      case 'BLOOD':
        return (
          <BloodSegment
            donors={data.donors}
            sos={data.sos}
            filter={bloodFilter}
            onFilter={setBloodFilter}
            onOpenSos={() => setSheet('sos')}
          />
        );
      case 'AID':
        return (
          <AidSegment
            cases={data.cases}
            onOpenVolunteer={() => setSheet('volunteer')}
            onDonate={() => openDonate(AID_FUND)}
          />
        );
      case 'WELFARE':
        return <WelfareSegment pools={data.pools} eligibility={data.eligibility} loans={data.loans} />;
      case 'GALLERY':
        return (
          <GallerySegment
            posts={data.posts}
            members={data.members}
            membersFilter={membersFilter}
            onMembersFilter={setMembersFilter}
            onOpenFestival={() => setFestivalOpen(true)}
            onPreview={setPreviewPost}
            onLike={handleLikePost}
          />
        );
    }
  };

  return (
    <View style={ui.screen}>
      <AppHeader
        title={t('tabActivities')}
        subtitle="Blood Seva, Welfare & Gallery"
        onBellPress={() => navigation.navigate('AlertsTab')}
      />
      <OfflineBanner loadedAt={loadedAt} />
      {/* At large text the segments keep one row, which scrolls sideways: the content needs the height. */}
      <ScrollWhenLarge horizontal style={styles.segmentBar} accessibilityRole="tablist">
        {SEGMENTS.map((key) => {
          const chosen = key === segment;
          const label = t(SEGMENT_KEYS[key]);
          return (
            <Pressable
              key={key}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: chosen }}
              aria-selected={chosen}
              onPress={() => {
                // Pressing the tab already chosen changes no segment but still scrolls the content
                // back to the top.
                setSegment(key);
                // Each segment starts at its top rather than at the last one's offset.
                scroller.current?.scrollTo({ y: 0, animated: false });
              }}
              style={[styles.segment, large && styles.segmentLarge, chosen && styles.segmentChosen]}
            >
              <Text style={[styles.segmentText, chosen && styles.segmentTextChosen]} numberOfLines={lines(2)}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollWhenLarge>
      <ScrollView
        ref={scroller}
        // Reachable by keyboard on the web even when a segment holds nothing to focus.
        tabIndex={0}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={handleRefresh} />}
      >
        {loading ? (
          <View style={styles.skeletons} accessibilityLabel="Loading" accessibilityRole="progressbar">
            <ShimmerSkeleton height={105} />
            <ShimmerSkeleton height={90} />
            <ShimmerSkeleton height={105} />
          </View>
        ) : (
          content()
        )}
      </ScrollView>

      <FormSheet
        spec={SOS_SHEET}
        visible={sheet === 'sos'}
        form={sosForm}
        onChange={setSosForm}
        onClose={() => closeSheet('sos')}
        onSent={() => {
          // Runs after a successful send. The reload lets the new request appear among the active
          // ones, and as neither flag is raised, the current content stays visible meanwhile.
          closeSheet('sos');
          setSosForm(EMPTY_SOS_FORM);
          void fetchAll();
        }}
      />
      <FormSheet
        spec={VOLUNTEER_SHEET}
        visible={sheet === 'volunteer'}
        form={volunteerForm}
        onChange={setVolunteerForm}
        onClose={() => closeSheet('volunteer')}
        onSent={() => {
          // Closes and empties the form like the SOS sheet, but starts no reload.
          closeSheet('volunteer');
          setVolunteerForm(EMPTY_VOLUNTEER_FORM);
        }}
      />
      <NavaratriModal
        visible={festivalOpen}
        onClose={() => setFestivalOpen(false)}
        onDonateNavaratri={() => openDonate(FESTIVAL_FUND)}
      />
      <PhotoPreviewModal post={previewPost} onClose={() => setPreviewPost(null)} />
    </View>
  );
}

/**
 * The tab style array relies on order: segmentLarge must follow segment to replace its flex
 * sizing, and segmentChosen comes last so that its background and border colours win.
 */
const styles = StyleSheet.create({
  segmentBar: {
    flexDirection: 'row',
    gap: SPACE[1.5],
    ...pad(SPACE[3], SPACE[2.5]),
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  // Large text: each segment as wide as its label.
  segmentLarge: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    maxWidth: '100%',
    paddingHorizontal: SPACE[2],
  },
  segment: {
    flex: 1,
    minWidth: 0,
    ...CENTRED,
    ...pad(SPACE[0.5], SPACE[2]),
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surfaceMuted,
    ...outline(COLORS.border),
  },
  segmentChosen: { backgroundColor: COLORS.maroon, borderColor: COLORS.maroon },
  segmentText: {
    ...font(COLORS.textSecondary, FONT_SIZE.sm, '700'),
    textAlign: 'center',
  },
  segmentTextChosen: { color: COLORS.surface },
  content: { padding: SPACE[3.5], paddingBottom: SPACE[8] },
  skeletons: { gap: SPACE[3] },
});
