// One video in the embedded player, with its title under it. The record comes with the route;
// nothing is sent. The back button and the hardware back button lead to the list.
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenFrame } from '../../components/ScreenFrame';
import { Colors, Fonts } from '../../components/theme';
import { VideoPlayer } from '../../components/VideoPlayer';
import { isJsonObject } from '../../core/api';
import { stringOf } from '../../core/records';
import { useRouteParams } from '../../core/navigator';

const PLAYER_HEIGHT = 250;

export default function VideoPlay() {
  const params = useRouteParams();
  const videoData = isJsonObject(params.videoData) ? params.videoData : {};
  const title = stringOf(videoData.video_title) ?? '';
  const videoId = stringOf(videoData.video_link) ?? '';
  return (
    <ScreenFrame title={title} parent="Video" handleHardwareBack>
      {/* The player's frame does not pass the keys on: the page itself takes the focus, so
          that a keyboard scrolls it to a long title (large text, a small window). */}
      <ScrollView focusable={Platform.OS === 'web'}>
        {videoId === '' ? (
          // A record that names no video: the player's frame stays empty.
          <View style={styles.noVideo} />
        ) : (
          <VideoPlayer
            key={videoId}
            videoId={videoId}
            label={title === '' ? 'Video player' : title}
            height={PLAYER_HEIGHT}
          />
        )}
        <Text style={styles.title}>{title === '' ? 'No Data' : title}</Text>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  noVideo: { height: PLAYER_HEIGHT, backgroundColor: '#000000' },
  title: {
    backgroundColor: Colors.white,
    textAlign: 'center',
    fontFamily: Fonts.Akrobat_Bold,
    fontSize: 28,
    color: Colors.headerBlue,
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
});
