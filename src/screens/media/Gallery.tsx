// The congregation's photos in one scrolling column; a tap opens the full-screen viewer at
// that photo, where the user swipes from photo to photo with each one's caption under it.
// The hardware back button does nothing while the gallery is shown; while the viewer is
// open, it closes the viewer.
import { memo, useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { ListFrame } from '../../components/ListFrame';
import { PictureViewer, type ViewedPicture } from '../../components/PictureViewer';
import { OfflineLine } from '../../components/OfflineLine';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Colors } from '../../components/theme';
import { type ApiReply, fileUrl } from '../../core/api';
import { listRecords, stringOf } from '../../core/records';
import { useLoad } from '../../hooks/useLoad';
import { useHardwareBack } from '../../core/navigator';

/** The pictures of a `gallery` reply, in the server's order; records naming no file are left out. */
export function readPictures(reply: ApiReply): ViewedPicture[] {
  return (listRecords(reply) ?? []).flatMap((record) => {
    const hash = stringOf(record.hash);
    if (hash === undefined || hash === '') return [];
    return [{ uri: fileUrl(hash), caption: stringOf(record.image_caption) ?? '' }];
  });
}

const pictureKey = (picture: ViewedPicture, index: number) => `${index}:${picture.uri}`;
const doNothing = () => undefined;

export default function Gallery() {
  const { loading, value, copyAt, retry, emptyRetry } = useLoad(
    'gallery',
    undefined,
    readPictures,
    {
      keepCopy: true,
    },
  );
  const [imageIndex, setImageIndex] = useState(0);
  const [isImageViewVisible, setImageViewVisible] = useState(false);
  useHardwareBack(doNothing);
  const openAt = useCallback((i: number) => {
    setImageIndex(i);
    setImageViewVisible(true);
  }, []);
  const pictures = value ?? [];
  return (
    <ScreenFrame loading={loading}>
      <OfflineLine at={copyAt} onRetry={retry} />
      <ListFrame
        data={pictures}
        keyOf={pictureKey}
        emptyText=""
        onRetry={emptyRetry}
        contentContainerStyle={styles.column}
        renderItem={(picture, i) => <GalleryPicture picture={picture} index={i} onOpen={openAt} />}
      />
      <PictureViewer
        pictures={pictures}
        index={imageIndex}
        visible={isImageViewVisible}
        onClose={() => setImageViewVisible(false)}
      />
    </ScreenFrame>
  );
}

const GalleryPicture = memo(function GalleryPicture({
  picture,
  index,
  onOpen,
}: {
  picture: ViewedPicture;
  index: number;
  onOpen: (index: number) => void;
}) {
  const caption = picture.caption ?? '';
  return (
    <Pressable
      onPress={() => onOpen(index)}
      accessibilityRole="button"
      accessibilityLabel={caption === '' ? `Photo ${index + 1}` : caption}
      accessibilityHint="Shows the photo full screen"
      style={({ pressed }) => [styles.picture, pressed && styles.pressed]}
    >
      <Image source={{ uri: picture.uri }} resizeMode="cover" style={styles.image} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  column: { paddingVertical: 16, gap: 16 },
  picture: {
    width: '67%',
    height: 300,
    alignSelf: 'center',
    backgroundColor: Colors.pageGrey,
  },
  pressed: { opacity: 0.8 },
  image: { width: '100%', height: '100%' },
});
