// A round picture with its caption laid over its lower edge; the picture takes the tap.
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

import { pictureAtOnce } from './pictureAtOnce';
import { Colors, Fonts } from './theme';

interface PictureTileProps {
  picture: ImageSourcePropType;
  caption: string;
  onPress: () => void;
  /** The picture's largest width, and its width ÷ height. */
  width: number;
  aspectRatio: number;
  captionSize: number;
  /** Height of the free band at the picture's foot that the caption covers. */
  captionBand: number;
}

export function PictureTile({
  picture,
  caption,
  onPress,
  width,
  aspectRatio,
  captionSize,
  captionBand,
}: PictureTileProps) {
  const captionStyle: TextStyle = {
    fontSize: captionSize,
    marginTop: -captionBand,
    minHeight: captionBand,
  };
  return (
    <View style={styles.tile}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={caption}
        style={({ pressed }) => [styles.press, { maxWidth: width }, pressed && styles.pressed]}
      >
        <Image
          {...pictureAtOnce(picture)}
          resizeMode="contain"
          style={[styles.picture, { aspectRatio }]}
        />
      </Pressable>
      {/* The button above carries the caption as its label: read once, not again here. It
          may be wider than the picture: large text keeps its words whole. */}
      <Text
        style={[styles.caption, captionStyle]}
        pointerEvents="none"
        importantForAccessibility="no"
        accessibilityElementsHidden
        aria-hidden
      >
        {caption}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { width: '100%', alignItems: 'center' },
  press: { width: '100%' },
  pressed: { opacity: 0.7 },
  picture: { width: '100%', height: undefined },
  caption: {
    alignSelf: 'stretch',
    textAlign: 'center',
    textAlignVertical: 'center',
    fontFamily: Fonts.Akrobat_Black,
    color: Colors.headerBlue,
  },
});
