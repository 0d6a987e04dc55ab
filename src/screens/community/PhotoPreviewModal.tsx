/*
 * Shows one post's picture enlarged in a see-through sheet, with its title and a Close button on a
 * panel below. The parent holds the state: a post opens the sheet, null hides it, and nothing is
 * remembered here. The button and the sheet's own close request both just call onClose, so the
 * picture stays up until the parent passes null again.
 */
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Sheet } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { resolveImageUri } from '../../core/api';
import { displayText } from '../../core/format';
import { COLORS, FONT_SIZE, RADIUS, SPACE } from '../../core/theme';
import type { Json } from '../../core/types';
import { Pressable } from '../../platform/pressable';

/**
 * Null is the closed state, so there is no separate visible flag that could disagree with the
 * post.
 */
export type PhotoPreviewModalProps = { post: Json | null; onClose: () => void };

/** A post's picture over the whole screen, fitted inside the width and 72 % of the height. */
export function PhotoPreviewModal({ post, onClose }: PhotoPreviewModalProps) {
  // The hook renders again when the window changes, so a rotation refits the picture. In a window
  // 400 wide and 800 high the picture's box is 400 by 576.
  const { width, height } = useWindowDimensions();
  return (
    <Sheet
      visible={post !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={typeof post?.title === 'string' && post.title ? post.title : 'Picture'}
    >
      {post ? (
        <View style={styles.backdrop} accessibilityViewIsModal>
          <Image
            source={{ uri: resolveImageUri(post.image_url) }}
            style={{ width, height: height * 0.72 }}
            resizeMode="contain"
            accessibilityLabel={typeof post.title === 'string' ? post.title : 'Picture'}
          />
          {/* On a panel of their own: the backdrop lets the page behind show through. */}
          <View style={styles.caption}>
            {displayText(post.title) ? (
              <Text style={styles.title} {...headingProps(1)}>
                {displayText(post.title)}
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              style={styles.close}
            >
              <Text style={styles.closeText}>Close</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </Sheet>
  );
}

/**
 * The backdrop centres its children, which would shrink the caption to the width of its text;
 * alignSelf 'stretch' makes the panel span the screen instead.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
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
  title: {
    color: COLORS.surface,
    fontSize: FONT_SIZE['2xl'],
    fontWeight: '800',
    textAlign: 'center',
    paddingHorizontal: SPACE[5],
  },
  close: {
    paddingHorizontal: SPACE[7],
    paddingVertical: SPACE[2.5],
    borderRadius: RADIUS.pill,
    backgroundColor: COLORS.saffronDeep,
  },
  closeText: { color: COLORS.surface, fontSize: FONT_SIZE.lg, fontWeight: '800' },
});
