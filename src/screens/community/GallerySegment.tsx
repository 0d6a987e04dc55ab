import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Card, Chips, Heading, ui } from './activityUi';
import {
  aboutLine,
  filterMembers,
  MEMBER_FILTERS,
  memberRole,
  MEMBERS_SHOWN,
  postView,
  POSTS_SHOWN,
  socialLinks,
  type MembersFilter,
} from './derive';
import { IMAGES } from '../../assets';
import { SAFFRON_DEEP } from '../../components/ui';
import { resolveImageUri } from '../../core/api';
import { displayText } from '../../core/format';
import { COLORS, SHADOWS } from '../../core/theme';
import type { Json } from '../../core/types';
import { openUrl } from '../../platform/linking';

export type GallerySegmentProps = {
  posts: Json[];
  members: Json[];
  membersFilter: MembersFilter;
  onMembersFilter: (filter: MembersFilter) => void;
  onOpenFestival: () => void;
  onPreview: (post: Json) => void;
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
  const shownMembers = filterMembers(members, membersFilter).slice(0, MEMBERS_SHOWN);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sri Vinayaka Navaratri Utsav"
        accessibilityHint="Daily Aarti Timings, Annadanam & Sponsors"
        onPress={onOpenFestival}
        style={({ pressed }) => [styles.festival, pressed && ui.dimmed]}
      >
        <Image
          source={IMAGES.activity_cultural}
          style={styles.festivalImage}
          accessibilityIgnoresInvertColors
        />
        <View style={ui.shrink}>
          <Text style={styles.festivalCaption}>FESTIVAL SEVA LIVE</Text>
          <Text style={styles.festivalTitle}>Sri Vinayaka Navaratri Utsav</Text>
          <Text style={ui.mutedOnTint}>Daily Aarti Timings, Annadanam & Sponsors</Text>
        </View>
        <Ionicons name="chevron-forward" size={20} color={COLORS.maroon} />
      </Pressable>

      <Card>
        <Heading>{`Community Gallery (${posts.length})`}</Heading>
        {posts.slice(0, POSTS_SHOWN).map((post, i) => {
          const view = postView(post);
          return (
            <View key={String(post.id ?? i)} style={styles.post}>
              {view.image ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`View picture: ${view.title}`}
                  onPress={() => onPreview(post)}
                >
                  <Image
                    source={{ uri: resolveImageUri(view.image) }}
                    style={styles.postImage}
                    resizeMode="cover"
                  />
                </Pressable>
              ) : null}
              <Text style={styles.postTitle}>{view.title}</Text>
              {view.body ? <Text style={styles.postBody}>{view.body}</Text> : null}
              <View style={styles.postBottom}>
                <Text style={[styles.category, ui.shrink]} numberOfLines={1}>
                  {view.category}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Like ${view.title}, ${view.likeCount} likes`}
                  onPress={() => onLike(post.id)}
                  style={styles.like}
                >
                  <Text style={styles.likeText}>{view.likes}</Text>
                </Pressable>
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
            <View key={String(member.id ?? i)} style={styles.member}>
              <Image
                source={{ uri: resolveImageUri(member.photo_url) }}
                style={styles.avatar}
                accessibilityIgnoresInvertColors
              />
              <View style={ui.shrink}>
                <Text style={styles.memberName}>{displayText(member.name)}</Text>
                <Text style={ui.muted}>{memberRole(member)}</Text>
              </View>
            </View>
          ))}
        </Card>
      ) : null}

      <Card>
        <Heading>About Korvane Association</Heading>
        <Image source={IMAGES.about_volunteers} style={styles.aboutImage} resizeMode="cover" />
        <Text style={styles.aboutLine}>{aboutLine()}</Text>
        <View style={styles.socials}>
          {socialLinks().map((link) => (
            <Pressable
              key={link.url}
              accessibilityRole="link"
              accessibilityLabel={link.label}
              onPress={() => void openUrl(link.url)}
              style={styles.social}
            >
              <Text style={styles.socialText}>{link.label}</Text>
            </Pressable>
          ))}
        </View>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  festival: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.saffronBorder,
    backgroundColor: COLORS.saffronLight,
    ...SHADOWS.card,
  },
  festivalImage: { width: 64, height: 64, borderRadius: 12 },
  festivalCaption: { color: SAFFRON_DEEP, fontSize: 10, fontWeight: '900', letterSpacing: 0.6 },
  festivalTitle: { color: COLORS.maroonDark, fontSize: 15, fontWeight: '800', marginTop: 2 },
  post: { marginTop: 12, paddingTop: 12, borderTopWidth: 1, borderTopColor: COLORS.border },
  postImage: { width: '100%', height: 180, borderRadius: 12, backgroundColor: COLORS.surfaceMuted },
  postTitle: { color: COLORS.text, fontSize: 14, fontWeight: '800', marginTop: 8 },
  postBody: { color: COLORS.textSecondary, fontSize: 13, marginTop: 3 },
  postBottom: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  category: { color: COLORS.maroon, fontSize: 11, fontWeight: '800' },
  like: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: COLORS.dangerBg,
    borderWidth: 1,
    borderColor: COLORS.dangerBorder,
  },
  likeText: { color: COLORS.danger, fontSize: 12, fontWeight: '800' },
  member: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: COLORS.gold,
    backgroundColor: COLORS.surfaceMuted,
  },
  memberName: { color: COLORS.text, fontSize: 14, fontWeight: '700' },
  aboutImage: { width: '100%', height: 160, borderRadius: 12, marginTop: 10 },
  aboutLine: { color: COLORS.textSecondary, fontSize: 12, lineHeight: 18, marginTop: 10 },
  socials: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  social: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    backgroundColor: COLORS.navy,
  },
  socialText: { color: COLORS.surface, fontSize: 12, fontWeight: '700' },
});
