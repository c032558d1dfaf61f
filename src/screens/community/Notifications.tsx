// The congregation's notices as cards: a thumbnail (tap to enlarge) and the headline (tap to
// read the notice). Push notices lead here too.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CoverBackground } from '../../components/CoverBackground';

import { ListFrame, recordKey } from '../../components/ListFrame';
import { EnlargeablePicture } from '../../components/PictureViewer';
import { OfflineLine } from '../../components/OfflineLine';
import { ScreenFrame } from '../../components/ScreenFrame';
import { STACKING_SCALE, useTextScale } from '../../components/textScale';
import { Colors, Fonts } from '../../components/theme';
import { type ApiReply, fileUrl } from '../../core/api';
import { useLoad } from '../../hooks/useLoad';
import { useNavigator } from '../../core/navigator';
import { recordsOf, type ServerRecord, textOf } from '../../core/records';

const background = require('../../images/about/leadership-bg.png');
const noImage = require('../../images/detail/no-image.png');

/** A `notification` reply holds the notices in `data` itself; anything else shows none. */
export function readNotices(reply: ApiReply): ServerRecord[] {
  return recordsOf(reply.data);
}

/**
 * One load feeds both parts of the screen: `value` and `loading` go to the list, `copyAt` to the
 * offline line above it. The two retries are not interchangeable: `retry` belongs to the offline
 * line and `emptyRetry` to the list.
 */
export default function Notifications() {
  const { loading, value, copyAt, retry, emptyRetry } = useLoad(
    'notification',
    undefined,
    readNotices,
    {
      keepCopy: true,
    },
  );
  return (
    <ScreenFrame>
      <OfflineLine at={copyAt} onRetry={retry} />
      <CoverBackground source={background} style={styles.background}>
        <ListFrame
          data={value}
          loading={loading}
          onRetry={emptyRetry}
          keyOf={recordKey}
          emptyText="No records found"
          contentContainerStyle={styles.cards}
          renderItem={(notice) => <NoticeCard notice={notice} />}
        />
      </CoverBackground>
    </ScreenFrame>
  );
}

/**
 * The card has two separate touch targets side by side: the picture enlarges, the headline opens
 * `notificationDetail` with `notice.id` handed on unconverted. Keep them siblings, since nesting
 * one in the other would mix up the two taps.
 */
function NoticeCard({ notice }: { notice: ServerRecord }) {
  const { goTo } = useNavigator();
  const headline = textOf(notice.detail);
  // An empty text means the notice has no picture. The card then draws the bundled image with a
  // plain `Image`, so there is nothing to enlarge and no file URL is built from an empty hash.
  const hash = textOf(notice.hash);
  // With large text the headline goes under the picture: beside it, its words would not fit.
  const stacked = useTextScale() > STACKING_SCALE;
  // The thumbnail style and the card direction must switch together: 150 by 120 beside the
  // headline in a row, full width by 160 above it in a column. A full-width picture in the row
  // would leave the headline no room.
  const thumb = stacked ? styles.wideThumb : styles.thumb;
  return (
    <View style={[styles.card, stacked && styles.stacked]}>
      {hash !== '' ? (
        <EnlargeablePicture
          uri={fileUrl(hash)}
          label={headline || 'Notice picture'}
          style={thumb}
        />
      ) : (
        <Image source={noImage} resizeMode="cover" style={thumb} accessibilityLabel="" />
      )}
      <Pressable
        onPress={() => goTo('notificationDetail', { notification_id: notice.id })}
        accessibilityRole="button"
        accessibilityLabel={headline}
        accessibilityHint="Opens the notice"
        style={({ pressed }) => [styles.headline, pressed && styles.pressed]}
      >
        <Text style={styles.headlineText}>{headline}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `headline` has a `minHeight` of 120, the height of `thumb`, so in a row the tappable area
 * reaches as far down as the picture even for a one-word headline. Its grow and shrink of 1 give
 * it the width left beside the 150 wide thumbnail and let long text wrap. A change to the
 * thumbnail height needs the same change there.
 */
const styles = StyleSheet.create({
  background: { flex: 1 },
  cards: { padding: 10, gap: 10 },
  card: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    borderRadius: 6,
    overflow: 'hidden',
    shadowColor: Colors.cardShadow,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  stacked: { flexDirection: 'column' },
  thumb: { width: 150, height: 120 },
  wideThumb: { width: '100%', height: 160 },
  headline: { flexGrow: 1, flexShrink: 1, minHeight: 120, justifyContent: 'center', padding: 12 },
  pressed: { backgroundColor: Colors.pageGrey },
  headlineText: { fontFamily: Fonts.Akrobat_Bold, fontSize: 18, color: Colors.text },
});
