// The prayer wall: the requests the server holds, as cards, and the way to post one.
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GradientButton } from '../../components/GradientButton';
import { ListFrame, recordKey } from '../../components/ListFrame';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Colors, Fonts } from '../../components/theme';
import type { ApiReply } from '../../core/api';
import { useLoad } from '../../hooks/useLoad';
import { useNavigator } from '../../core/navigator';
import { recordsOf, type ServerRecord, textOf } from '../../core/records';

/** A `prayerList` reply holds the requests in `data` itself; anything else shows none. */
export function readPrayers(reply: ApiReply): ServerRecord[] {
  return recordsOf(reply.data);
}

/**
 * The list sits in a flexible view and the button in a foot outside it, so the button stays in
 * reach while the list loads, is empty or has failed. Moving the button into the list would lose
 * that.
 */
export default function Prayer() {
  const { goTo } = useNavigator();
  const insets = useSafeAreaInsets();
  // No body is sent with this request, and `readPrayers` turns the reply into the rows. `retry` is
  // handed to the list only when `failed` is set: a wall that loaded and is simply empty gets no
  // retry.
  const { loading, value, failed, retry } = useLoad('prayerList', undefined, readPrayers);
  return (
    <ScreenFrame>
      <View style={styles.list}>
        <ListFrame
          data={value}
          loading={loading}
          onRetry={failed ? retry : undefined}
          keyOf={recordKey}
          emptyText="No records found"
          contentContainerStyle={styles.cards}
          // Nothing in the cards takes the focus: the list itself does, so that the keys of a
          // keyboard scroll it.
          focusable={Platform.OS === 'web'}
          renderItem={(prayer) => <PrayerCard prayer={prayer} />}
        />
      </View>
      <View style={[styles.foot, { paddingBottom: insets.bottom }]}>
        <GradientButton
          title="POST PRAYER REQUEST"
          width="100%"
          height={60}
          onPress={() => goTo('postPrayer')}
        />
      </View>
    </ScreenFrame>
  );
}

/**
 * The name is read once and tested as text, so a `prayer_name` that reads as empty drops the whole
 * "By : " line and leaves no bare prefix. A name of "Liya" gives "By : Liya", in the same style as
 * the title.
 */
function PrayerCard({ prayer }: { prayer: ServerRecord }) {
  const name = textOf(prayer.prayer_name);
  return (
    <View style={styles.row}>
      <View style={styles.card}>
        <Text style={styles.title}>{textOf(prayer.prayer_title)}</Text>
        {name !== '' ? <Text style={styles.title}>{`By : ${name}`}</Text> : null}
        <Text style={styles.description}>{textOf(prayer.prayer_description)}</Text>
      </View>
    </View>
  );
}

/**
 * `list` takes the height the foot leaves over. The foot's own colour also fills the bottom inset
 * added as padding: with an inset of 34, a strip of 34 in `gradientDark` lies under the button and
 * keeps it clear of the system's area.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  cards: { paddingBottom: 12 },
  row: {
    width: '100%',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.separator,
  },
  card: {
    width: '90%',
    backgroundColor: Colors.white,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    shadowColor: Colors.cardShadow,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  title: { fontFamily: Fonts.Akrobat_Bold, fontSize: 17, lineHeight: 24, color: Colors.text },
  description: {
    fontFamily: Fonts.Akrobat_SemiBold,
    fontSize: 16,
    lineHeight: 24,
    color: Colors.grey,
  },
  foot: { backgroundColor: Colors.gradientDark },
});
