// The first screen of the sign-in area: member login, guest entry, or membership application.
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { FormFrame } from '../../components/FormFrame';
import { useNavigator } from '../../components/goTo';
import { Colors, Fonts } from '../../components/theme';
import { saveKey, USER_TYPE, USER_TYPE_GUEST } from '../../core/authStore';

const pictures = {
  member: require('../../images/type/already-member.png'),
  guest: require('../../images/type/login_as_guest.png'),
  applicant: require('../../images/type/become_member.png'),
};

export default function InitialScreen() {
  const { goTo } = useNavigator();

  const handleLogin = () => goTo('Login');
  const handleGuestLogin = () => {
    // The content area's side menu reads the entry; the store keeps the order of operations.
    saveKey(USER_TYPE, USER_TYPE_GUEST);
    goTo('App');
  };
  const handleBecomeMember = () => goTo('BecomeMember');

  return (
    <FormFrame heading="Select User Type">
      <View style={styles.row}>
        <Choice picture={pictures.member} caption="LOGIN AS MEMBER" onPress={handleLogin} />
        <Choice picture={pictures.guest} caption="LOGIN AS GUEST" onPress={handleGuestLogin} />
        <Choice
          picture={pictures.applicant}
          caption="BECOME A MEMBER"
          onPress={handleBecomeMember}
        />
      </View>
    </FormFrame>
  );
}

function Choice({
  picture,
  caption,
  onPress,
}: {
  picture: ImageSourcePropType;
  caption: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.column}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={caption}
        style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
      >
        <Image source={picture} resizeMode="contain" style={styles.picture} />
      </Pressable>
      <Text style={styles.caption} pointerEvents="none" importantForAccessibility="no">
        {caption}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  column: { width: '30%', alignItems: 'center' },
  choice: { width: '100%', maxWidth: 120, alignItems: 'center' },
  pressed: { opacity: 0.7 },
  picture: { width: '100%', aspectRatio: 12 / 13 },
  caption: {
    marginTop: -26,
    minHeight: 26,
    textAlign: 'center',
    fontFamily: Fonts.Akrobat_Black,
    fontSize: 14,
    color: Colors.headerBlue,
  },
});
