// The start-up gate: a guest goes straight in; a stored token is checked with the server (with
// no connection at all it is let in unchecked); everyone else goes to the sign-in area. It shows only a spinner meanwhile. Beside the
// decision it starts the push notices. In a browser opened (or reloaded) at a screen's
// address, the gate then opens that screen where its choice allows it.
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../components/theme';
import { type ApiReply, equalsZeroLoosely, errorText, isPresent } from '../core/api';
import { isGuest, readToken, readUserType } from '../core/session';
import { useRequests } from '../hooks/useRequests';
import { type GateChoice, placeAfterGate, placeOfAddress } from './address';
import { takeStartAddress } from './browserHistory';
import { useNavigator } from '../core/navigator';
import { usePushNotices } from './pushNotices';

/** A `userData` reply lets the member in when `error == 0` and `data` is present. */
export function tokenAccepted(reply: ApiReply): boolean {
  return equalsZeroLoosely(reply.error) && isPresent(reply.data);
}

export function AuthGate() {
  const { goTo, goToAny } = useNavigator();
  const { send } = useRequests();
  // Push starts just ahead of the sign-in decision, beside it: nothing waits for it.
  usePushNotices();

  useEffect(() => {
    const start = takeStartAddress();
    const asked = start === null ? null : placeOfAddress(start.pathname, start.search);
    const goIn = (choice: GateChoice) => {
      const place = placeAfterGate(asked, choice);
      if (place !== null) goToAny(place.route, place.params);
      else goTo(choice === 'sign-in' ? 'AuthStack' : 'App');
    };
    const verifyToken = (token: string) =>
      send(
        'userData',
        { token },
        {
          onReply: (reply) => goIn(tokenAccepted(reply) ? 'member' : 'sign-in'),
          // No reply at all (no signal): the token was not refused, so the member goes in and
          // reads what the phone kept; the members-only screens ask the server themselves.
          // A server that answered, with a refusal or an error, still leads to sign-in.
          onFailure: (failure) => goIn(failure.kind === 'network' ? 'member' : 'sign-in'),
        },
      );

    const loadJWTToken = async () => {
      let userType: string | null;
      try {
        userType = await readUserType();
      } catch (error) {
        console.warn('gate: reading the user type failed:', errorText(error));
        goIn('sign-in');
        return;
      }
      if (isGuest(userType)) {
        goIn('guest');
        return;
      }
      let token: string | null;
      try {
        token = await readToken();
      } catch {
        token = null;
      }
      if (token === null) goIn('sign-in');
      else verifyToken(token);
    };
    void loadJWTToken();
  }, [goTo, goToAny, send]);

  return (
    <View style={styles.screen} accessibilityLabel="Starting" accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={Colors.headerBlue} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
});
