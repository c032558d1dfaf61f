// The congregation's videos, each with the video service's own thumbnail; a tap plays it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CoverBackground } from '../../components/CoverBackground';

import { ListFrame, recordKey } from '../../components/ListFrame';
import { OfflineLine } from '../../components/OfflineLine';
import { ScreenFrame } from '../../components/ScreenFrame';
import { STACKING_SCALE, useTextScale } from '../../components/textScale';
import { Colors, Fonts } from '../../components/theme';
import type { ApiReply } from '../../core/api';
import { listRecords, type ServerRecord, stringOf } from '../../core/records';
import { useLoad } from '../../hooks/useLoad';
import { useNavigator } from '../../core/navigator';

/**
 * The path has to be a literal, because the bundler resolves image requires at build time.
 */
const background = require('../../images/about/leadership-bg.png');

/** The video service's thumbnail host; the video is never on the congregation's server. */
const THUMBNAIL_HOST = 'https://i.ytimg.com';

/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb", while letters, digits, "-"
 * and "_" pass through unchanged. An empty id would give an address without a video, so the card
 * checks for that before calling.
 */
export function thumbnailUrl(videoId: string): string {
  return `${THUMBNAIL_HOST}/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`;
}

/** The videos of a `video` reply, each record as received; none when the reply brought no list. */
export function readVideos(reply: ApiReply): ServerRecord[] {
  // Records are not filtered here: one without a video id stays in the list and still gets a card
  // that opens.
  return listRecords(reply) ?? [];
}

/**
 * Loads the `video` list and hands it to the frame, which also gets the loading state, so the
 * background stays in place while the list loads. A tap passes the whole record on to `VideoPlay`,
 * so that screen can show the video without a request of its own.
 */
export default function Video() {
  const { goTo } = useNavigator();
  const { loading, value, copyAt, retry, emptyRetry } = useLoad('video', undefined, readVideos, {
    keepCopy: true,
  });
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
          contentContainerStyle={styles.list}
          renderItem={(record) => (
            <VideoCard record={record} onOpen={() => goTo('VideoPlay', { videoData: record })} />
          )}
        />
      </CoverBackground>
    </ScreenFrame>
  );
}

/**
 * Turns one raw record into a card, reading each field separately, so a missing title or id
 * affects only its own part. A record with neither still gives a card that can be pressed, with a
 * plain grey box as its picture.
 */
const VideoCard = memo(function VideoCard({
  record,
  onOpen,
}: {
  record: ServerRecord;
  onOpen: () => void;
}) {
  const title = stringOf(record.video_title) ?? '';
  // Stays `undefined` when the field yields no text; that and an empty string both lead to the
  // grey box, so no image is requested for them.
  const videoId = stringOf(record.video_link);
  // With large text the title goes under the picture: beside it, its words would not fit.
  const stacked = useTextScale() > STACKING_SCALE;
  // The label starts with "Play" and includes the title when there is one, so a screen reader
  // announces the action: "Play Carol service", or "Play video" without a title.
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={title === '' ? 'Play video' : `Play ${title}`}
      style={({ pressed }) => [styles.card, stacked && styles.stacked, pressed && styles.pressed]}
    >
      <View style={[styles.cell, stacked && styles.wideCell]}>
        {videoId === undefined || videoId === '' ? (
          <View style={styles.thumbnail} />
        ) : (
          <Image
            source={{ uri: thumbnailUrl(videoId) }}
            resizeMode="cover"
            style={styles.thumbnail}
          />
        )}
        <View style={styles.playMark} pointerEvents="none">
          <Ionicons name="play-circle" size={44} color={Colors.white} />
        </View>
      </View>
      <View style={[styles.cell, styles.titleCell, stacked && styles.wideCell]}>
        <Text style={styles.title}>{title}</Text>
      </View>
    </Pressable>
  );
});

/**
 * The height 120 links three styles: the thumbnail, the play mark's area and the card's minimum
 * height. Change them together, or the mark will no longer sit in the middle of the picture. Side
 * by side, the two cells ask for 150 each and shrink when the card is narrower: on a screen 320
 * wide the card is 288, leaving 144 for each. When stacked, `wideCell` must come after `cell` in
 * the style array, so that its full width wins.
 */
const styles = StyleSheet.create({
  background: { flex: 1 },
  list: { paddingVertical: 12, gap: 12 },
  card: {
    width: '90%',
    alignSelf: 'center',
    flexDirection: 'row',
    justifyContent: 'center',
    minHeight: 120,
    backgroundColor: Colors.white,
    borderRadius: 4,
    overflow: 'hidden',
    shadowColor: Colors.cardShadow,
    shadowOpacity: 0.4,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  stacked: { flexDirection: 'column' },
  pressed: { opacity: 0.8 },
  cell: { width: 150, flexShrink: 1 },
  wideCell: { width: '100%' },
  // Over the picture, however tall the title beside it makes the card.
  playMark: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: 120,
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.85,
  },
  thumbnail: { width: '100%', height: 120, backgroundColor: Colors.grey },
  titleCell: { justifyContent: 'center', paddingHorizontal: 10, paddingVertical: 8 },
  title: { fontFamily: Fonts.Akrobat_Bold, fontSize: 18, color: Colors.text },
});
