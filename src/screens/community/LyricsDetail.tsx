// One song's words, with its picture when it has one. Leaving the screen before the song came
// cancels the request; the hardware back button leads to the list while this screen is shown.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { EnlargeablePicture } from '../../components/PictureViewer';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Colors, Fonts } from '../../components/theme';
import { type ApiReply, fileUrl, isJsonObject } from '../../core/api';
import { useLoad } from '../../hooks/useLoad';
import { useRouteParams } from '../../navigation/navigator';
import { idOf, type ServerRecord, textOf } from './records';

/** A `lyrics/detail` reply holds a list of songs in `data`; the first one is shown. */
export function readSong(reply: ApiReply): ServerRecord | null {
  if (!Array.isArray(reply.data)) return null;
  const first: unknown = reply.data[0];
  return isJsonObject(first) ? first : null;
}

export default function LyricsDetail() {
  const id = idOf(useRouteParams().id);
  const loaded = useLoad(id === null ? null : 'lyrics/detail', { lyrics_id: id }, readSong, {
    cancelOnClose: true,
  });
  const loading = id !== null && loaded.loading;
  const song = loading ? null : (loaded.value ?? null);
  const hash = textOf(song?.hash);
  return (
    <ScreenFrame title={textOf(song?.song_title)} handleHardwareBack loading={loading}>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        {hash !== '' ? (
          <EnlargeablePicture
            uri={fileUrl(hash)}
            label={textOf(song?.song_title) || 'Song picture'}
            style={styles.picture}
          />
        ) : null}
        <View style={styles.column}>
          <Text style={styles.words} selectable>
            {song ? textOf(song.song_lyrics) : 'No Data'}
          </Text>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.pageGrey },
  content: { flexGrow: 1, paddingBottom: 32 },
  picture: { width: '100%', height: 300 },
  column: { width: '67%', alignSelf: 'center', paddingTop: 16 },
  words: {
    fontFamily: Fonts.Akrobat_Light,
    fontSize: 18,
    lineHeight: 32,
    color: Colors.grey,
    textAlign: 'center',
  },
});
