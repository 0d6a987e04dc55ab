import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AidSegment } from './AidSegment';
import { BloodSegment } from './BloodSegment';
import {
  activityData,
  AID_FUND,
  applyLike,
  EMPTY_ACTIVITY_DATA,
  EMPTY_SOS_FORM,
  EMPTY_VOLUNTEER_FORM,
  FESTIVAL_FUND,
  isSegment,
  likePath,
  MATCH_DONORS_PATH,
  SEGMENTS,
  SOS_REQUIRED,
  sosBody,
  VOLUNTEER_REQUIRED,
  volunteerBody,
  type ActivityData,
  type ActivityReplies,
  type MembersFilter,
  type SosForm,
  type VolunteerForm,
} from './derive';
import { GallerySegment } from './GallerySegment';
import { PhotoPreviewModal } from './PhotoPreviewModal';
import { SosModal } from './SosModal';
import { VolunteerModal } from './VolunteerModal';
import { WelfareSegment } from './WelfareSegment';
import type { ActivitiesSubTab, MainTabScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { ShimmerSkeleton } from '../../components/motion';
import { PullToRefresh } from '../../components/ui';
import { apiRequest } from '../../core/api';
import { useLanguage } from '../../core/i18n';
import { useApp } from '../../core/session';
import { COLORS } from '../../core/theme';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';
import { NavaratriModal } from '../member/NavaratriModal';

const SEGMENT_KEYS: Record<ActivitiesSubTab, string> = {
  BLOOD: 'actBlood',
  AID: 'actAid',
  WELFARE: 'actWelfare',
  GALLERY: 'actGallery',
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const replyMessage = (reply: unknown, fallback: string) => {
  const message = (reply as Json | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
};

export function ActivitiesScreen({ navigation, route }: MainTabScreenProps<'ActivitiesTab'>) {
  const { t } = useLanguage();
  const { token } = useApp();

  const param = route.params?.subTab;
  const [segment, setSegment] = useState<ActivitiesSubTab>(isSegment(param) ? param : 'BLOOD');
  // The parameter picks the segment only when it changes to a new value; a hand-picked
  // segment survives the tab being opened again with the same value.
  const [seenParam, setSeenParam] = useState(param);
  if (param !== seenParam) {
    setSeenParam(param);
    if (isSegment(param)) setSegment(param);
  }

  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [data, setData] = useState<ActivityData>(EMPTY_ACTIVITY_DATA);
  // Loans and eligibility belong to the member; a new token must not show the last one's.
  const [seenToken, setSeenToken] = useState(token);
  if (token !== seenToken) {
    setSeenToken(token);
    setData((d) => ({ ...d, loans: [], eligibility: null }));
    setLoading(true);
  }

  const [bloodFilter, setBloodFilter] = useState('ALL');
  const [membersFilter, setMembersFilter] = useState<MembersFilter>('ALL');
  const [sosOpen, setSosOpen] = useState(false);
  const [sosForm, setSosForm] = useState<SosForm>(EMPTY_SOS_FORM);
  const [sosBusy, setSosBusy] = useState(false);
  const [volunteerOpen, setVolunteerOpen] = useState(false);
  const [volunteerForm, setVolunteerForm] = useState<VolunteerForm>(EMPTY_VOLUNTEER_FORM);
  const [volunteerBusy, setVolunteerBusy] = useState(false);
  const [festivalOpen, setFestivalOpen] = useState(false);
  const [previewPost, setPreviewPost] = useState<Json | null>(null);

  // Only the latest load applies its replies, so a slow earlier one never overwrites a newer one.
  const loadSeq = useRef(0);
  const scroller = useRef<ScrollView>(null);
  // A second tap can land before the disabled button is drawn.
  const sosSending = useRef(false);
  const volunteerSending = useRef(false);

  // The nine reads; the caller has already raised the loading flag when the load is not silent.
  const fetchAll = useCallback(async () => {
    const mine = ++loadSeq.current;
    const read = (path: string) => apiRequest(path).catch(() => null);
    const readOwn = (path: string) =>
      token ? apiRequest(path, {}, token).catch(() => null) : Promise.resolve(null);
    try {
      const replies: ActivityReplies = await Promise.all([
        read(MATCH_DONORS_PATH),
        read('/blood-donations/public'),
        read('/blood-donations/active-sos'),
        read('/duverivoradiv/public/cases'),
        read('/loans/pools-overview'),
        read('/association-posts/public/posts'),
        read('/association-posts/public/members'),
        readOwn('/loans/my-loans'),
        readOwn('/loans/my-eligibility'),
      ]);
      if (mine === loadSeq.current) setData((prev) => activityData(replies, prev));
    } finally {
      if (mine === loadSeq.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [token]);

  const loadData = (silent: boolean) => {
    if (!silent) setLoading(true);
    return fetchAll();
  };

  // First show and every new token: a load with placeholders (the flag is raised above).
  useEffect(() => {
    void fetchAll();
  }, [fetchAll]);

  const handleRefresh = () => {
    setRefreshing(true);
    void loadData(true);
  };

  const handleSubmitSos = async () => {
    if (sosSending.current) return;
    const body = sosBody(sosForm);
    if (!body) {
      showAlert('Required', SOS_REQUIRED);
      return;
    }
    sosSending.current = true;
    setSosBusy(true);
    try {
      const reply = await apiRequest('/blood-donations/sos', { method: 'POST', body });
      showAlert('Emergency SOS Sent', replyMessage(reply, 'Blood emergency broadcast delivered.'));
      setSosOpen(false);
      setSosForm(EMPTY_SOS_FORM);
      void loadData(true);
    } catch (e) {
      showAlert('SOS Error', errorText(e));
    } finally {
      sosSending.current = false;
      setSosBusy(false);
    }
  };

  const handleSubmitVolunteer = async () => {
    if (volunteerSending.current) return;
    const body = volunteerBody(volunteerForm);
    if (!body) {
      showAlert('Required', VOLUNTEER_REQUIRED);
      return;
    }
    volunteerSending.current = true;
    setVolunteerBusy(true);
    try {
      const reply = await apiRequest('/volunteer/register', { method: 'POST', body });
      showAlert('Registered', replyMessage(reply, 'Volunteer application submitted!'));
      setVolunteerOpen(false);
      setVolunteerForm(EMPTY_VOLUNTEER_FORM);
    } catch (e) {
      showAlert('Error', errorText(e));
    } finally {
      volunteerSending.current = false;
      setVolunteerBusy(false);
    }
  };

  const handleLikePost = (id: unknown) => {
    apiRequest(likePath(id), { method: 'POST' }).then(
      (reply) => setData((d) => ({ ...d, posts: applyLike(d.posts, id, reply) })),
      () => undefined,
    );
  };

  const openDonate = (fundName: string) => navigation.navigate('DonatePay', { fundName });

  const content = () => {
    switch (segment) {
      case 'BLOOD':
        return (
          <BloodSegment
            donors={data.donors}
            sos={data.sos}
            filter={bloodFilter}
            onFilter={setBloodFilter}
            onOpenSos={() => setSosOpen(true)}
          />
        );
      case 'AID':
        return (
          <AidSegment
            cases={data.cases}
            onOpenVolunteer={() => setVolunteerOpen(true)}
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
    <View style={styles.screen}>
      <AppHeader
        title={t('tabActivities')}
        subtitle="Blood Seva, Welfare & Gallery"
        onBellPress={() => navigation.navigate('AlertsTab')}
      />
      <View style={styles.segmentBar} accessibilityRole="tablist">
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
                setSegment(key);
                // Each segment starts at its top rather than at the last one's offset.
                scroller.current?.scrollTo({ y: 0, animated: false });
              }}
              style={[styles.segment, chosen && styles.segmentChosen]}
            >
              <Text style={[styles.segmentText, chosen && styles.segmentTextChosen]} numberOfLines={2}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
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

      <SosModal
        visible={sosOpen}
        form={sosForm}
        onChange={setSosForm}
        busy={sosBusy}
        onSubmit={() => void handleSubmitSos()}
        onClose={() => setSosOpen(false)}
      />
      <VolunteerModal
        visible={volunteerOpen}
        form={volunteerForm}
        onChange={setVolunteerForm}
        busy={volunteerBusy}
        onSubmit={() => void handleSubmitVolunteer()}
        onClose={() => setVolunteerOpen(false)}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  segmentBar: {
    flexDirection: 'row',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  segment: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 2,
    borderRadius: 10,
    backgroundColor: COLORS.surfaceMuted,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  segmentChosen: { backgroundColor: COLORS.maroon, borderColor: COLORS.maroon },
  segmentText: { color: COLORS.textSecondary, fontSize: 12, fontWeight: '700', textAlign: 'center' },
  segmentTextChosen: { color: COLORS.surface },
  content: { padding: 14, paddingBottom: 32 },
  skeletons: { gap: 12 },
});
