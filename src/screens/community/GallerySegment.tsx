/*
 * Draws the gallery tab: a festival banner, the latest posts passed in, a filterable committee
 * list and an about card with social links. It keeps no state of its own; posts, members and the
 * chosen filter come in as props, and presses go back out through callbacks, except for social
 * links, which are opened here. Long lists are cut to a fixed length, while the headings count the
 * full lists.
 */
import Ionicons from '../../components/Ionicons';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Card, Chips, Heading, ui } from './activityUi';
import {
  aboutLine,
  filterMembers,
  MEMBER_FILTERS,
  memberRole,
  postView,
  socialLinks,
  type MembersFilter,
} from './derive';
import { IMAGES } from '../../assets';
import { useLineLimit } from '../../components/largeText';
import { resolveImageUri } from '../../core/api';
import { displayText } from '../../core/format';
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE, circle } from '../../core/theme';
import type { Json } from '../../core/types';
import { openUrl } from '../../platform/linking';
import { Pressable } from '../../platform/pressable';

/**
 * Caps how many posts are rendered, as they are mapped straight into views without a virtualised
 * list. With 30 posts the heading says 30 and the first 12 are drawn.
 */
const POSTS_SHOWN = 12;
/**
 * Applied after filtering, so it limits the matches and not the list they are taken from.
 */
const MEMBERS_SHOWN = 25;

/**
 * Everything the segment shows or reports passes through these props, so the parent decides what a
 * press changes.
 */
export type GallerySegmentProps = {
  /**
   * Drawn in the order given and cut from the end, so the caller's order decides which posts are
   * seen.
   */
  posts: Json[];
  /**
   * An empty array removes the whole committee card, including its filter.
   */
  members: Json[];
  /**
   * The selected chip and the filtered list both follow this value, so they change together once
   * the parent passes a new one.
   */
  membersFilter: MembersFilter;
  /**
   * Reports the chip that was pressed; nothing changes on screen until the parent hands the new
   * filter back through membersFilter.
   */
  onMembersFilter: (filter: MembersFilter) => void;
  onOpenFestival: () => void;
  /**
   * Receives the original post and not the prepared view, so the receiver has all its fields. It
   * can fire only for a post with a picture, since the picture is what gets pressed.
   */
  onPreview: (post: Json) => void;
  /**
   * Gets post.id exactly as it came, with no conversion; a post without an id passes undefined, as
   * the index fallback is used for the key alone.
   */
  onLike: (id: unknown) => void;
};

/**
 * Reads its props and renders; the like count, for one, changes on screen when the parent passes
 * updated posts and not through anything stored here.
 */
export function GallerySegment({
  posts,
  members,
  membersFilter,
  onMembersFilter,
  onOpenFestival,
  onPreview,
  onLike,
}: GallerySegmentProps) {
  // Called once here because a hook may not be called inside the map callback below; the function
  // it returns can be, and sets the line limit of each category label.
  const lines = useLineLimit();
  // Filters first and cuts second. If 40 members include 10 matches that all come after position
  // 25, the 10 are shown; cutting first would lose them.
  const shownMembers = filterMembers(members, membersFilter).slice(0, MEMBERS_SHOWN);
  // The committee card depends on members.length, not on the filtered count. A filter without
  // matches therefore leaves the chips in place, and the user can switch back.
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
          // Prepared once per post so that the visible text and the spoken labels use the same
          // title. The like button speaks likeCount in a sentence of its own, while the visible
          // text is view.likes.
          const view = postView(post);
          // The key uses the position when a post has no id. Picture and body are left out when
          // empty, so a post with text alone has no gap or dead button above its title.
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
                <Text style={[styles.category, ui.shrink]} numberOfLines={lines(1)}>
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

/**
 * Pictures loaded from a URI have no size of their own in React Native, so postImage and avatar
 * must set one or nothing would be visible. The background colours of these two fill the space
 * until the picture is drawn. The fixed height of 180 with the cover mode crops a tall picture
 * instead of stretching the card.
 */
const styles = StyleSheet.create({
  festival: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE[3],
    padding: SPACE[3],
    borderRadius: RADIUS['2xl'],
    borderWidth: 1,
    borderColor: COLORS.saffronBorder,
    backgroundColor: COLORS.saffronLight,
    ...SHADOWS.card,
  },
  festivalImage: { width: 64, height: 64, borderRadius: RADIUS.lg },
  festivalCaption: {
    color: COLORS.saffronDeep,
    fontSize: FONT_SIZE['2xs'],
    fontWeight: '900',
    letterSpacing: 0.6,
  },
  festivalTitle: {
    color: COLORS.maroonDark,
    fontSize: FONT_SIZE.xl,
    fontWeight: '800',
    marginTop: SPACE[0.5],
  },
  post: { marginTop: SPACE[3], paddingTop: SPACE[3], borderTopWidth: 1, borderTopColor: COLORS.border },
  postImage: { width: '100%', height: 180, borderRadius: RADIUS.lg, backgroundColor: COLORS.surfaceMuted },
  postTitle: { color: COLORS.text, fontSize: FONT_SIZE.lg, fontWeight: '800', marginTop: SPACE[2] },
  postBody: { color: COLORS.textSecondary, fontSize: FONT_SIZE.md, marginTop: SPACE[0.75] },
  postBottom: { flexDirection: 'row', alignItems: 'center', gap: SPACE[2], marginTop: SPACE[2] },
  category: { color: COLORS.maroon, fontSize: FONT_SIZE.xs, fontWeight: '800' },
  like: {
    paddingHorizontal: SPACE[3],
    paddingVertical: SPACE[1.5],
    borderRadius: RADIUS.pill,
    backgroundColor: COLORS.dangerBg,
    borderWidth: 1,
    borderColor: COLORS.dangerBorder,
  },
  likeText: { color: COLORS.danger, fontSize: FONT_SIZE.sm, fontWeight: '800' },
  member: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE[3],
    paddingVertical: SPACE[2],
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  avatar: {
    ...circle(42),
    borderWidth: 1,
    borderColor: COLORS.gold,
    backgroundColor: COLORS.surfaceMuted,
  },
  memberName: { color: COLORS.text, fontSize: FONT_SIZE.lg, fontWeight: '700' },
  aboutImage: { width: '100%', height: 160, borderRadius: RADIUS.lg, marginTop: SPACE[2.5] },
  aboutLine: { color: COLORS.textSecondary, fontSize: FONT_SIZE.sm, lineHeight: 18, marginTop: SPACE[2.5] },
  socials: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE[2], marginTop: SPACE[2.5] },
  social: {
    paddingHorizontal: SPACE[3],
    paddingVertical: SPACE[1.75],
    borderRadius: RADIUS.pill,
    backgroundColor: COLORS.navy,
  },
  socialText: { color: COLORS.surface, fontSize: FONT_SIZE.sm, fontWeight: '700' },
});
