// The full-screen picture viewer (it fades in, swipes from picture to picture with the caption
// under each in a dark box, and the hardware back button or its close button end it) and the
// tap-to-enlarge picture built on it. The viewer's library is loaded the first time a picture
// is enlarged, so no screen waits for it.
import { Suspense, useState } from 'react';
import {
  Image,
  type ImageResizeMode,
  type ImageStyle,
  Modal,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ErrorBoundary } from './ErrorBoundary';
import { IconButton } from './IconButton';
import { reloadableLazy } from './reloadableLazy';
import { Colors, Fonts } from './theme';
import { TryAgain } from './TryAgain';
import { fillViewerGaps } from './viewerShim';

const ImageViewing = reloadableLazy(() => {
  fillViewerGaps();
  return import('react-native-image-viewing');
});

const VIEWER_FAILED = 'The picture could not be opened. Check the connection and try again.';

export interface ViewedPicture {
  uri: string;
  caption?: string;
}

interface PictureViewerProps {
  pictures: readonly ViewedPicture[];
  /** The picture shown first. */
  index: number;
  visible: boolean;
  onClose: () => void;
}

export function PictureViewer({ pictures, index, visible, onClose }: PictureViewerProps) {
  const [shown, setShown] = useState(index);
  const [openedAt, setOpenedAt] = useState(index);
  // Opening at another picture starts there; swiping moves `shown` along.
  if (openedAt !== index) {
    setOpenedAt(index);
    setShown(index);
  }
  if (!visible || pictures.length === 0) return null;
  const caption = pictures[shown]?.caption ?? '';
  return (
    <ErrorBoundary fallback={(tryAgain) => <ViewerFailed tryAgain={tryAgain} onClose={onClose} />}>
      <Suspense fallback={null}>
        <ImageViewing
          images={pictures.map((p) => ({ uri: p.uri }))}
          keyExtractor={(_, i) => `${i}:${pictures[i]?.uri ?? ''}`}
          imageIndex={Math.min(Math.max(index, 0), pictures.length - 1)}
          visible
          onRequestClose={onClose}
          onImageIndexChange={setShown}
          animationType="fade"
          swipeToCloseEnabled
          doubleTapToZoomEnabled
          HeaderComponent={() => <ViewerHeader onClose={onClose} />}
          FooterComponent={() => (caption === '' ? null : <ViewerFooter caption={caption} />)}
        />
      </Suspense>
    </ErrorBoundary>
  );
}

/** In the viewer's place when its code could not be loaded: the message, Try again, Close. */
function ViewerFailed({ tryAgain, onClose }: { tryAgain: () => void; onClose: () => void }) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.failed}>
        <ViewerHeader onClose={onClose} />
        <View style={styles.failedBody}>
          <View style={styles.failedCard}>
            <TryAgain message={VIEWER_FAILED} onTryAgain={tryAgain} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function ViewerHeader({ onClose }: { onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top }]}>
      <IconButton icon="close" label="Close" onPress={onClose} color={Colors.white} size={30} />
    </View>
  );
}

function ViewerFooter({ caption }: { caption: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

interface EnlargeablePictureProps {
  uri: string;
  /** What the picture shows; screen readers hear "Enlarge picture: " and this. */
  label: string;
  caption?: string;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
}

/** The accessible name of a picture that enlarges when tapped. */
export function enlargeLabel(label: string): string {
  return `Enlarge picture: ${label}`;
}

/** A picture that opens full screen when tapped. */
export function EnlargeablePicture({
  uri,
  label,
  caption,
  style,
  resizeMode = 'cover',
}: EnlargeablePictureProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        // The web has no role for a picture that is a button; the name says what it does,
        // so that it is told apart from a row or a title of the same words.
        accessibilityRole={Platform.OS === 'web' ? 'button' : 'imagebutton'}
        accessibilityLabel={enlargeLabel(label)}
      >
        <Image source={{ uri }} style={style} resizeMode={resizeMode} />
      </Pressable>
      <PictureViewer
        pictures={[{ uri, caption }]}
        index={0}
        visible={open}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'flex-end' },
  failed: { flex: 1, backgroundColor: '#000000' },
  failedBody: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  failedCard: { backgroundColor: Colors.white, borderRadius: 8, maxWidth: 420, width: '100%' },
  footer: { paddingHorizontal: 16, alignItems: 'center' },
  caption: {
    color: Colors.white,
    fontFamily: Fonts.Akrobat_Regular,
    fontSize: 18,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 14,
    paddingVertical: 8,
    textAlign: 'center',
  },
});
