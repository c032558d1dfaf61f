// The embedded video player on phones: the video service's own player in a web view. It
// starts by itself once it is ready, may go full screen, and starts again at the end.
import { StyleSheet, View } from 'react-native';
import YoutubePlayer from 'react-native-youtube-iframe';

export interface VideoPlayerProps {
  /** The video's id on the video service. */
  videoId: string;
  /** What the video is, for screen readers. */
  label: string;
  height: number;
}

export function VideoPlayer({ videoId, label, height }: VideoPlayerProps) {
  return (
    <View style={[styles.frame, { height }]} accessibilityLabel={label}>
      <YoutubePlayer
        height={height}
        videoId={videoId}
        play
        forceAndroidAutoplay
        initialPlayerParams={{ loop: true, preventFullScreen: false }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', backgroundColor: '#000000' },
});
