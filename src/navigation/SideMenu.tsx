// The side menu: the top-level screens, without the members-only ones for guests, and LOG OUT.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator } from '../components/goTo';
import { Colors, Fonts, GRADIENT_LIGHT_TO_DARK } from '../components/theme';
import { ID_TOKEN, readEntry, removeEntry, USER_TYPE, USER_TYPE_GUEST } from '../core/authStore';
import type { ContentRoutes } from '../core/routes';

export interface MenuItem {
  route: keyof ContentRoutes;
  name: string;
}

export const MENU_ITEMS: readonly MenuItem[] = [
  { route: 'searchDirectory', name: 'Search Directory' },
  { route: 'About', name: 'About Us' },
  { route: 'Calendar', name: 'Calendar' },
  { route: 'Prayer', name: 'Prayer Wall' },
  { route: 'Audio', name: 'Audio' },
  { route: 'Video', name: 'Video' },
  { route: 'Gallery', name: 'Gallery' },
  { route: 'Notifications', name: 'Notifications' },
  { route: 'Lyrics', name: 'Lyrics' },
  { route: 'Auxiliaries', name: 'Auxiliaries' },
  { route: 'Contact', name: 'Contact Us' },
  { route: 'Settings', name: 'Settings' },
];

const MEMBERS_ONLY: readonly string[] = ['searchDirectory', 'Settings'];

export function visibleItems(userType: string | null): readonly MenuItem[] {
  return userType === USER_TYPE_GUEST
    ? MENU_ITEMS.filter((item) => !MEMBERS_ONLY.includes(item.route))
    : MENU_ITEMS;
}

export function SideMenu() {
  const { goTo, closeMenu } = useNavigator();
  const insets = useSafeAreaInsets();
  const [userType, setUserType] = useState<string | null>(null);

  useEffect(() => {
    readEntry(USER_TYPE).then(setUserType, (error: unknown) =>
      console.warn('menu: reading the user type failed:', (error as Error).message),
    );
  }, []);

  const logout = async () => {
    try {
      await removeEntry(USER_TYPE);
      await removeEntry(ID_TOKEN);
    } catch (error) {
      console.warn('menu: logging out failed:', (error as Error).message);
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
        {visibleItems(userType).map((item) => (
          <Row
            key={item.route}
            caption={item.name.toUpperCase()}
            onPress={() => {
              goTo(item.route);
              closeMenu();
            }}
          />
        ))}
        <Row caption="LOG OUT" separated onPress={() => void logout()} />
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
