// The embedded video player on the web: the video service's embed page in a frame. It starts
// by itself, may go full screen, and starts again at the end (a looped embed plays the
// playlist of its one video). Without a connection the frame shows the browser's own page.
import { StyleSheet, View } from 'react-native';

import type { VideoPlayerProps } from './VideoPlayer';

const EMBED = 'https://www.youtube.com/embed/';

function embedUrl(videoId: string): string {
  const id = encodeURIComponent(videoId);
  return `${EMBED}${id}?autoplay=1&loop=1&playlist=${id}&fs=1&playsinline=1&rel=0`;
}

export function VideoPlayer({ videoId, label, height }: VideoPlayerProps) {
  return (
    <View style={[styles.frame, { height }]}>
      <iframe
        src={embedUrl(videoId)}
        title={label}
        width="100%"
        height={height}
        style={{ border: 0, display: 'block' }}
        allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
        allowFullScreen
        referrerPolicy="strict-origin-when-cross-origin"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', backgroundColor: '#000000' },
});
