// The first content screen: the church's banner and the ways to its history and leaders.
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { pictureAtOnce } from '../../components/pictureAtOnce';
import { PictureTile } from '../../components/PictureTile';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useNavigator } from '../../core/navigator';

/**
 * In React Native, requiring an image gives a number that refers to the bundled picture, hence the
 * number type in Tile. The bundler needs each path written out as a literal.
 */
const banner = require('../../images/about/banner.png');
const historyIcon = require('../../images/round_icons/church_his.png');
const leadershipIcon = require('../../images/round_icons/leadership.png');

/**
 * The banner has a fixed height of 350, so the scroll view is what keeps the tiles within reach on
 * a short screen.
 */
export default function About() {
  const { goTo } = useNavigator();
  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={styles.content}>
        <Image {...pictureAtOnce(banner)} resizeMode="cover" style={styles.banner} />
        <View style={styles.row}>
          <Tile
            picture={historyIcon}
            caption="CHURCH HISTORY"
            onPress={() => goTo('HistoryChurch')}
          />
          <Tile picture={leadershipIcon} caption="LEADERSHIP" onPress={() => goTo('Leadership')} />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * Holds the measures that both tiles share, so they cannot drift apart. With the ratio as width
 * over height, 140 wide comes to 150 high.
 */
function Tile(props: { picture: number; caption: string; onPress: () => void }) {
  return (
    <View style={styles.cell}>
      <PictureTile {...props} width={140} aspectRatio={14 / 15} captionSize={16} captionBand={32} />
    </View>
  );
}

/**
 * In a row 360 wide a cell takes 165.6, so two cells and the gap of 16 need 347.2 and fit.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  banner: { width: '100%', height: 350 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 24 },
  // Wide enough for the longest caption word at twice the text size on a phone 360 wide.
  cell: { width: '46%', maxWidth: 180, alignItems: 'center' },
});
