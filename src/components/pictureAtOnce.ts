// In a browser the toolkit's picture stays blank until it has loaded its file again itself, a
// frame or more after the screen is drawn. Given its own file as the stand-in shown meanwhile,
// it is there in the first frame: the page has the file already (index.html fetches the banner
// at once) or paints it as it arrives.
import { type ImageProps, type ImageSourcePropType, Platform } from 'react-native';

export function pictureAtOnce(
  source: ImageSourcePropType,
): Pick<ImageProps, 'source' | 'defaultSource'> {
  return Platform.OS === 'web' && !Array.isArray(source)
    ? { source, defaultSource: source }
    : { source };
}
