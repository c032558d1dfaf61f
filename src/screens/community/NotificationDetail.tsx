// One notice in full: its picture when it has one, and its text as plain text.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { EnlargeablePicture } from '../../components/PictureViewer';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Colors, Fonts } from '../../components/theme';
import { type ApiReply, fileUrl, isJsonObject } from '../../core/api';
import { useLoad } from '../../hooks/useLoad';
import { useRouteParams } from '../../navigation/navigator';
import { idOf, type ServerRecord, textOf } from './records';

/** A `notification/<id>` reply holds the one notice in `data`. */
export function readNotice(reply: ApiReply): ServerRecord | null {
  return isJsonObject(reply.data) ? reply.data : null;
}

/**
 * The notice's endpoint. The id is encoded, so that an odd id can never address another
 * endpoint; an id that would name no notice at all (empty, "." or "..") gives none.
 */
export function noticeEndpoint(id: string | number | null): string | null {
  const text = id === null ? '' : String(id);
  if (text === '' || text === '.' || text === '..') return null;
  return `notification/${encodeURIComponent(text)}`;
}

export default function NotificationDetail() {
  const endpoint = noticeEndpoint(idOf(useRouteParams().notification_id));
  const loaded = useLoad(endpoint, {}, readNotice);
  const loading = endpoint !== null && loaded.loading;
  const notice = loading ? null : (loaded.value ?? null);
  const image = textOf(notice?.image);
  const headline = textOf(notice?.detail);
  return (
    <ScreenFrame title={headline} wideTitle loading={loading}>
      <ScrollView contentContainerStyle={styles.content}>
        {image !== '' ? (
          <EnlargeablePicture
            uri={fileUrl(image)}
            label={headline || 'Notice picture'}
            style={styles.picture}
          />
        ) : null}
        <View style={styles.column}>
          <Text style={styles.description} selectable>
            {textOf(notice?.description)}
          </Text>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 32 },
  picture: { width: '100%', height: 300 },
  column: { width: '67%', alignSelf: 'center', paddingTop: 16 },
  description: {
    fontFamily: Fonts.Akrobat_Light,
    fontSize: 18,
    lineHeight: 32,
    color: Colors.grey,
    textAlign: 'center',
  },
});
