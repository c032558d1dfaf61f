// The side menu: the top-level screens, without the members-only ones for guests, and LOG OUT.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Fonts, GRADIENT_LIGHT_TO_DARK } from '../components/theme';
import { errorText } from '../core/api';
import { MENU_ITEMS, type MenuItem } from '../core/routes';
import { isGuest, readUserType, signOut } from '../core/session';
import { useNavigator } from '../core/navigator';
import { prefetchContentScreen } from './screens';

/** Guests do not see the members-only items; any other user type sees them all. */
export function visibleItems(userType: string | null): readonly MenuItem[] {
  return isGuest(userType) ? MENU_ITEMS.filter((item) => !item.membersOnly) : MENU_ITEMS;
}

/**
 * Fetches ahead the code of the screens the menu offers, while it is open: the screen tapped
 * then opens without waiting for its code.
 */
export function prefetchMenuScreens(): void {
  readUserType().then(
    (userType) => {
      for (const item of visibleItems(userType)) prefetchContentScreen(item.route);
    },
    () => undefined,
  );
}

export function SideMenu() {
  const { goTo, closeMenu } = useNavigator();
  const insets = useSafeAreaInsets();
  const [userType, setUserType] = useState<string | null>(null);

  useEffect(() => {
    readUserType().then(setUserType, (error: unknown) =>
      console.warn('menu: reading the user type failed:', errorText(error)),
    );
  }, []);

  const logout = async () => {
    try {
      await signOut();
    } catch (error) {
      console.warn('menu: logging out failed:', errorText(error));
      return;
    }
    goTo('Login');
  };

  return (
    <LinearGradient colors={GRADIENT_LIGHT_TO_DARK} style={styles.menu}>
      <ScrollView
        contentContainerStyle={{ paddingTop: insets.top + 8, paddingBottom: insets.bottom + 16 }}
      >
        <Pressable
          onPress={closeMenu}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          hitSlop={8}
          style={styles.close}
        >
          <Ionicons name="close" size={30} color={Colors.white} />
        </Pressable>
        <View role="menu" aria-label="Screens">
          {visibleItems(userType).map((item) => (
            <Row
              key={item.route}
              caption={item.name.toUpperCase()}
              onPress={() => {
                // The tap only takes the press; the new screen and the closing menu follow in a
                // task of their own, so that the tap does not hold the page for long.
                setTimeout(() => {
                  goTo(item.route);
                  closeMenu();
                }, 0);
              }}
            />
          ))}
          <Row caption="LOG OUT" separated onPress={() => void logout()} />
        </View>
      </ScrollView>
    </LinearGradient>
  );
}

function Row({
  caption,
  onPress,
  separated,
}: {
  caption: string;
  onPress: () => void;
  separated?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="menuitem"
      accessibilityLabel={caption}
      style={({ pressed }) => [
        styles.row,
        separated && styles.separated,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menu: { flex: 1 },
  close: { width: 48, height: 48, marginLeft: 12, alignItems: 'center', justifyContent: 'center' },
  row: { paddingHorizontal: 28, paddingVertical: 12, minHeight: 48, justifyContent: 'center' },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.separator },
  pressed: { backgroundColor: 'rgba(255,255,255,0.15)' },
  caption: { color: Colors.white, fontFamily: Fonts.Akrobat_Regular, fontSize: 18 },
});
