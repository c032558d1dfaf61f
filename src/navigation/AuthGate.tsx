// The start-up gate: a guest goes straight in; a stored token is checked with the server;
// everyone else goes to the sign-in area. It shows only a spinner meanwhile. Beside the
// decision it starts the push notices.
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../components/theme';
import { type ApiReply, equalsZeroLoosely, isPresent } from '../core/api';
import { isGuest, messageOf, readToken, readUserType } from '../core/session';
import { useRequests } from '../hooks/useRequests';
import { useNavigator } from './navigator';
import { usePushNotices } from './pushNotices';

/** A `userData` reply lets the member in when `error == 0` and `data` is present. */
export function tokenAccepted(reply: ApiReply): boolean {
  return equalsZeroLoosely(reply.error) && isPresent(reply.data);
}

export function AuthGate() {
  const { goTo } = useNavigator();
  const { send } = useRequests();
  // Push starts just ahead of the sign-in decision, beside it: nothing waits for it.
  usePushNotices();

  useEffect(() => {
    const verifyToken = (token: string) =>
      send(
        'userData',
        { token },
        {
          onReply: (reply) => goTo(tokenAccepted(reply) ? 'App' : 'AuthStack'),
          onFailure: () => goTo('AuthStack'),
        },
      );

    const loadJWTToken = async () => {
      let userType: string | null;
      try {
        userType = await readUserType();
      } catch (error) {
        console.warn('gate: reading the user type failed:', messageOf(error));
        goTo('AuthStack');
        return;
      }
      if (isGuest(userType)) {
        goTo('App');
        return;
      }
      let token: string | null;
      try {
        token = await readToken();
      } catch {
        token = null;
      }
      if (token === null) goTo('AuthStack');
      else verifyToken(token);
    };
    void loadJWTToken();
  }, [goTo, send]);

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
