// The five auxiliaries as tiles under the banner; each tile opens its page by slug.
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { bannerHeight } from '../../components/bannerHeight';
import { PictureTile } from '../../components/PictureTile';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useNavigator } from '../../core/navigator';

/**
 * The same picture as on the About screen, but its height here follows the window.
 */
const banner = require('../../images/about/banner.png');

/** The auxiliaries in the order the hub shows them, with the slug of each one's page. */
const AUXILIARIES = [
  { caption: 'TEVRO', slug: 'tevro', icon: require('../../images/round_icons/tevro.png') },
  {
    caption: 'SUNDAY SCHOOL',
    slug: 'sunday-school',
    icon: require('../../images/round_icons/school.png'),
  },
  {
    caption: 'SISTERS FELLOWSHIP',
    slug: 'sister-fellowship',
    icon: require('../../images/round_icons/sisters.png'),
  },
  {
    caption: 'MISSION BOARD',
    slug: 'mission-board',
    icon: require('../../images/round_icons/mission.png'),
  },
  {
    caption: 'CHARITY BOARD',
    slug: 'charity-board',
    icon: require('../../images/round_icons/charity.png'),
  },
] as const;

/**
 * Because the list is declared `as const`, this is a union of the five exact entries, and a slug
 * is one of five known texts instead of any string. An entry added to the list widens the type by
 * itself.
 */
type Auxiliary = (typeof AUXILIARIES)[number];

/** Two tiles to a row, the fifth alone in the last. */
const ROWS: readonly (readonly Auxiliary[])[] = [
  AUXILIARIES.slice(0, 2),
  AUXILIARIES.slice(2, 4),
  AUXILIARIES.slice(4),
];

/**
 * All tiles lead to the same route, and only page_slug tells AuxiliariesDetail which page to load.
 * ROWS does the layout, so a sixth entry would join the fifth in the last row without a change
 * here.
 */
export default function Auxiliaries() {
  const { goTo } = useNavigator();
  // This hook renders the screen again when the window changes size, so the banner's height is
  // worked out anew after a turn of the phone.
  const { height } = useWindowDimensions();
  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={banner}
          resizeMode="cover"
          style={[styles.banner, { height: bannerHeight(height) }]}
        />
        {ROWS.map((row) => (
          <View key={row[0]?.slug} style={styles.row}>
            {row.map(({ caption, slug, icon }) => (
              <View key={slug} style={styles.cell}>
                <PictureTile
                  picture={icon}
                  caption={caption}
                  onPress={() => goTo('auxiliariesDetail', { page_slug: slug })}
                  width={140}
                  aspectRatio={14 / 15}
                  captionSize={16}
                  captionBand={32}
                />
              </View>
            ))}
          </View>
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The banner has no height here because the component adds it. In a row 360 wide a cell takes 144,
 * so a pair with its gap of 24 needs 312; from 400 on, cells stay at 160. Centring the row puts
 * the lone fifth tile in the middle.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  banner: { width: '100%' },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 24, marginTop: 16 },
  cell: { width: '40%', maxWidth: 160, alignItems: 'center' },
});
