// The body of this area's detail pages (a song, a notice): the record's picture across the
// screen when it has one (tap to enlarge), then its text as plain text in a centred column.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { EnlargeablePicture } from '../../components/PictureViewer';
import { Colors, Fonts } from '../../components/theme';
import { TryAgain } from '../../components/TryAgain';
import { fileUrl } from '../../core/api';

export function DetailPage({
  picture,
  label,
  text,
  grey,
  onRetry,
}: {
  /** The stored file name of the picture; empty for none. */
  picture: string;
  /** What the picture shows, for screen readers. */
  label: string;
  text: string;
  /** A light grey page instead of a white one. */
  grey?: boolean;
  /** After a failed load: "Try again", which sends the request again. */
  onRetry?: () => void;
}) {
  return (
    <ScrollView style={grey && styles.grey} contentContainerStyle={styles.content}>
      {picture !== '' ? (
        <EnlargeablePicture uri={fileUrl(picture)} label={label} style={styles.picture} />
      ) : null}
      <View style={styles.column}>
        <Text style={styles.text} selectable>
          {text}
        </Text>
      </View>
      {onRetry ? <TryAgain onTryAgain={onRetry} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grey: { backgroundColor: Colors.pageGrey },
  content: { flexGrow: 1, paddingBottom: 32 },
  picture: { width: '100%', height: 300 },
  column: { width: '67%', alignSelf: 'center', paddingTop: 16 },
  text: {
    fontFamily: Fonts.Akrobat_Light,
    fontSize: 18,
    lineHeight: 32,
    color: Colors.grey,
    textAlign: 'center',
  },
});
