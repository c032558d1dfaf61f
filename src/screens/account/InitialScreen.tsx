// The first screen of the sign-in area: member login, guest entry, or membership application.
import { type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { FormFrame } from '../../components/FormFrame';
import { PictureTile } from '../../components/PictureTile';
import { SIGN_IN } from '../../core/routes';
import { enterAsGuest } from '../../core/session';
import { useNavigator } from '../../core/navigator';

/**
 * Metro resolves image requires while bundling, so each path must stay a literal string; a path
 * put together at run time would not be found.
 */
const pictures = {
  member: require('../../images/type/already-member.png'),
  guest: require('../../images/type/login_as_guest.png'),
  applicant: require('../../images/type/become_member.png'),
};

export default function InitialScreen() {
  const { goTo } = useNavigator();

  // Neither this path nor the membership application stores anything here. A member's entries are
  // written by the login screen once a token has arrived, so turning back leaves the store as it
  // was.
  const handleLogin = () => goTo('Login');
  const handleGuestLogin = () => {
    // The content area's side menu reads the entry; the store keeps the order of operations.
    enterAsGuest();
    // Has to follow enterAsGuest: opening the content area first could let its menu look for the
    // guest entry before it was handed over.
    goTo('App');
  };
  const handleBecomeMember = () => goTo('BecomeMember');

  return (
    <FormFrame heading={SIGN_IN.InitialScreen.title}>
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

/**
 * The props are spread straight into PictureTile, so their names must match what that component
 * accepts.
 */
function Choice(props: { picture: ImageSourcePropType; caption: string; onPress: () => void }) {
  return (
    <View style={styles.column}>
      <PictureTile {...props} width={120} aspectRatio={12 / 13} captionSize={14} captionBand={28} />
    </View>
  );
}

/**
 * Three columns of 30% leave 10% of the row, which space-between splits into two gaps of 5%.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  column: { width: '30%', alignItems: 'center' },
});
