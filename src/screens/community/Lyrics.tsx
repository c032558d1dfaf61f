// The songs, listed by title; a tap on a song opens its words.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ListFrame, recordKey } from '../../components/ListFrame';
import { OfflineLine } from '../../components/OfflineLine';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Colors, Fonts, GRADIENT_LIGHT_TO_DARK } from '../../components/theme';
import type { ApiReply } from '../../core/api';
import { useLoad } from '../../hooks/useLoad';
import { useNavigator } from '../../core/navigator';
import { listRecords, type ServerRecord, textOf } from '../../core/records';

/** A `lyrics` reply holds its songs in `data.data`; without them the list is empty. */
export function readLyricsList(reply: ApiReply): ServerRecord[] {
  // A reply without a list becomes an empty list here, so the screen treats it as having no songs;
  // elements that are no objects are left out.
  return listRecords(reply) ?? [];
}

/**
 * The request has no body, and the rows keep the server's order. A tap passes on only the song's
 * id, and the song page loads the words itself.
 */
export default function Lyrics() {
  const { goTo } = useNavigator();
  // The two retries go to different places: retry belongs to the line about the kept copy,
  // emptyRetry to the list itself.
  const { loading, value, copyAt, retry, emptyRetry } = useLoad(
    'lyrics',
    undefined,
    readLyricsList,
    {
      keepCopy: true,
    },
  );
  // The id goes on as the server sent it, so 3 stays a number and "1" a text. It must not be
  // changed on the way, since the song page sends it back in its request.
  return (
    <ScreenFrame>
      <OfflineLine at={copyAt} onRetry={retry} />
      <ListFrame
        data={value}
        loading={loading}
        onRetry={emptyRetry}
        keyOf={recordKey}
        emptyText=""
        renderItem={(song) => (
          <SongRow
            title={textOf(song.song_title)}
            onPress={() => goTo('LyricsDetail', { id: song.id })}
          />
        )}
      />
    </ScreenFrame>
  );
}

/**
 * The whole row is one button named by the song's title; the eye is decoration and has no press
 * handler of its own.
 */
function SongRow({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint="Shows the song's words"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.title}>{title}</Text>
      <LinearGradient
        colors={GRADIENT_LIGHT_TO_DARK}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.eye}
      >
        <Ionicons name="eye" size={15} color={Colors.white} />
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The title's flex takes all the width that is left, which keeps the 25-wide eye at the right
 * edge; the height is only a minimum, so a title of several lines makes its row grow.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.separator,
    backgroundColor: Colors.white,
  },
  pressed: { backgroundColor: Colors.pageGrey },
  title: { flex: 1, fontFamily: Fonts.Akrobat_Regular, fontSize: 18, color: Colors.text },
  eye: {
    width: 25,
    height: 25,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
