// Two placeholder screens that no menu leads to; they use a plain header bar.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '../../components/IconButton';
import { Colors, Fonts } from '../../components/theme';
import { useNavigator } from '../../core/navigator';

/**
 * The icon and its label come from the caller, because the same bar opens the menu on one screen
 * and goes back on the other.
 */
function PlainHeader({
  title,
  icon,
  label,
  onPress,
}: {
  title: string;
  icon: 'menu' | 'arrow-back';
  label: string;
  onPress: () => void;
}) {
  // The bar sits at the very top of the screen, so the inset is added as padding: without it the
  // icon and title could lie under the status bar or a notch.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top }]}>
      <IconButton icon={icon} label={label} onPress={onPress} color={Colors.text} size={24} />
      <Text style={styles.headerTitle} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * `action` is both the visible caption and the accessible name of the button, so the two cannot
 * drift apart. What a press does is left to the screen.
 */
function Card({ text, action, onAction }: { text: string; action: string; onAction: () => void }) {
  return (
    <View style={styles.body}>
      <View style={styles.card}>
        <Ionicons name="paper-plane" size={22} color={Colors.headerBlue} />
        <Text style={styles.cardText}>{text}</Text>
        <Ionicons name="close" size={22} color={Colors.grey} accessibilityLabel="Close" />
      </View>
      <Pressable
        onPress={onAction}
        accessibilityRole="button"
        accessibilityLabel={action}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{action}</Text>
      </Pressable>
    </View>
  );
}

export function ProfileScreen() {
  const { openMenu, goToAny } = useNavigator();
  return (
    <View style={styles.screen}>
      <PlainHeader title="Profile" icon="menu" label="Open menu" onPress={openMenu} />
      <Card
        text="Show User profiles here"
        action="Goto EditScreen One"
        onAction={() => goToAny('Home')}
      />
    </View>
  );
}

/**
 * Its card leads on to Profile, whose own card leads to Home; the header's arrow goes back
 * instead.
 */
export function DetailsScreen() {
  const { goTo, goBack } = useNavigator();
  return (
    <View style={styles.screen}>
      <PlainHeader title="Details" icon="arrow-back" label="Back" onPress={goBack} />
      <Card text="Edit Screen 1" action="Goto EditScreenTwo" onAction={() => goTo('Profile')} />
    </View>
  );
}

/**
 * `cardText` takes the width left between the two icons, so a long text wraps instead of pushing
 * the last icon out. The shadow fields draw the card's shadow on iOS and `elevation` draws it on
 * Android. The button has a minimum height, not a fixed one, so that large text can stretch it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.separator,
    backgroundColor: Colors.white,
  },
  headerTitle: { fontSize: 18, fontWeight: '600', color: Colors.text },
  body: { padding: 16, gap: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 8,
    backgroundColor: Colors.white,
    shadowColor: Colors.cardShadow,
    shadowOpacity: 0.4,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  cardText: { flex: 1, fontFamily: Fonts.Akrobat_Regular, fontSize: 18, color: Colors.text },
  button: {
    borderRadius: 24,
    backgroundColor: Colors.headerBlue,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: Colors.white, fontFamily: Fonts.Akrobat_Bold, fontSize: 18 },
});
