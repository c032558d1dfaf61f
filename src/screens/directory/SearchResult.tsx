// The member profile (members only): photo, name, dates, contact numbers that dial with a tap,
// the e-mail address that opens the mail app, family and addresses. Its request is cancelled
// when the screen closes; back (the button or the hardware button) returns to the search.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentProps, type ReactNode, useEffect, useState } from 'react';
import {
  Image,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { EnlargeablePicture } from '../../components/PictureViewer';
import { TryAgain } from '../../components/TryAgain';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Colors, Fonts, GRADIENT_DARK_TO_LIGHT } from '../../components/theme';
import { showToast } from '../../components/toast';
import { AppConfig } from '../../config/AppConfig';
import { type ApiReply, fileUrl, isPresent } from '../../core/api';
import { useLoad } from '../../hooks/useLoad';
import { useEndedSession, useMemberToken } from '../../hooks/useMemberToken';
import { useNavigator, useRouteParams } from '../../core/navigator';
import { BLANK_PROFILE, type MemberProfile, photoWidth, profileOf } from './memberProfile';

const noImage = require('../../images/detail/no-image.png');
const maleFemale = require('../../images/male-female.png');

/**
 * Shared by the placeholder, the photo area and the photo itself, so the name and sections below
 * do not move when the photo's size becomes known.
 */
const PHOTO_HEIGHT = 300;

/** The profile of a `user/detail` reply: a present `data` is the member record. */
export function readProfile(reply: ApiReply): MemberProfile {
  // A reply without a record still gives a complete profile object, so the screen can read its
  // fields without checking for a missing member.
  return isPresent(reply.data) ? profileOf(reply.data) : BLANK_PROFILE;
}

/** Hands an address to the phone (call or mail app); a phone without one only logs it. */
function launch(url: string): void {
  // `openURL` rejects when the address cannot be opened; without the `catch` a tap on such a phone
  // would leave an unhandled rejection.
  Linking.openURL(url).catch(() => console.info('no app opens this kind of address'));
}

/**
 * The token check comes first, then the request, then the drawing: `useLoad` passes the reply
 * through `readProfile`, and everything below reads only the resulting `profile`. Photo, birthday,
 * anniversary, spouse and children are left out or replaced when the member has none, while the
 * other sections keep their headings even with empty text.
 */
export default function SearchResult() {
  const { goTo } = useNavigator();
  // The id the directory put into the route when the row was tapped; it goes to the server
  // unchanged.
  const { user_id } = useRouteParams();
  // Runs when no member is signed in. The member is sent to the login from here, whereas the
  // directory's own check leads to 'About'.
  const token = useMemberToken(() => {
    showToast(AppConfig.alert_message.login_required);
    goTo('Login');
  });
  // Handed to `useLoad` as `onReply`, so a reply saying that the session has ended leads to the
  // login instead of leaving a blank profile on screen.
  const endedSession = useEndedSession(() => goTo('Login'));
  // The endpoint stays null until the token is a string, which holds the request back: without a
  // token nothing is asked. `cancelOnClose` drops a request still under way when the member goes
  // back, so no late error shows up on the search screen.
  const { loading, value, failed, retry } = useLoad(
    typeof token === 'string' ? 'user/detail' : null,
    { user_id, token },
    readProfile,
    { cancelOnClose: true, onReply: endedSession },
  );
  // Before the reply, and after a failed request, there is no value. The blank profile then stands
  // in, with the 'No photo' picture, no links and neither the spouse nor the children section.
  const profile = value ?? BLANK_PROFILE;

  return (
    <ScreenFrame handleHardwareBack loading={loading}>
      <ScrollView contentContainerStyle={styles.content}>
        {profile.photo === null ? (
          <Image
            source={noImage}
            resizeMode="cover"
            style={styles.placeholder}
            accessibilityRole="image"
            accessibilityLabel="No photo"
          />
        ) : (
          <Photo file={profile.photo} caption={profile.name} />
        )}
        {failed ? <TryAgain message="The profile needs a connection." onTryAgain={retry} /> : null}
        <View style={styles.column}>
          <Text style={styles.name} accessibilityRole="header">
            {profile.name}
          </Text>
          {profile.birthday === null ? null : <Text style={styles.date}>{profile.birthday}</Text>}
          {profile.anniversary === null ? null : (
            <Text style={styles.date}>{profile.anniversary}</Text>
          )}

          <Section heading="Contact Numbers" badge={<Glyph name="phone-portrait" />}>
            {profile.phones.map((phone, index) => (
              <Launcher
                key={`${index}:${phone.dial}`}
                text={phone.text}
                label={`Call ${phone.text}`}
                url={phone.dial === '' ? null : `tel:${phone.dial}`}
              />
            ))}
          </Section>
          <Section heading="Email Address" badge={<Glyph name="file-tray" />}>
            <Launcher
              text={profile.email}
              label={`Write to ${profile.email}`}
              url={profile.email === '' ? null : `mailto:${profile.email}`}
            />
          </Section>
          {profile.spouse === null ? null : (
            <Section
              heading="Spouse"
              badge={<Image source={maleFemale} style={styles.badgePicture} />}
            >
              <Text style={styles.body}>{profile.spouse}</Text>
            </Section>
          )}
          {profile.children.length === 0 ? null : (
            <Section heading="Children and Dependents" badge={<Glyph name="people" />}>
              {profile.children.map((child, index) => (
                <Text key={`${index}:${child}`} style={styles.body}>
                  {child}
                </Text>
              ))}
            </Section>
          )}
          <Section heading="Address details in Qeltan" badge={<Glyph name="location" />}>
            <Text style={styles.body}>{profile.hostAddress}</Text>
          </Section>
          <Section heading="Address in India" badge={<Glyph name="location" />}>
            <Text style={styles.body}>{profile.homeAddress}</Text>
          </Section>
          <Section heading="Local church in India" badge={<Glyph name="library" />}>
            <Text style={styles.body}>{profile.localChurch}</Text>
          </Section>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The member's photo in a box 300 high, as wide as its natural proportions give (never wider
 * than the screen); the area stays empty until the size is known, and for good when it cannot
 * be read. A tap opens it full screen, captioned with the member's name.
 */
function Photo({ file, caption }: { file: string; caption: string }) {
  const uri = fileUrl(file);
  const { width: windowWidth } = useWindowDimensions();
  // Null means that the width is not known yet, or that measuring failed; the area is then drawn
  // empty but at its full height.
  const [imgWidth, setImgWidth] = useState<number | null>(null);

  // Measuring runs again when the address changes. `Image.getSize` offers no way to cancel it, so
  // `open` marks whether its answer is still wanted.
  useEffect(() => {
    let open = true;
    Image.getSize(
      uri,
      (width, height) => {
        // Only the width for the fixed height is kept: a photo of 600 × 900 is stored as 200. The
        // window's limit is left out here and applied while drawing, so turning the phone needs no
        // new measuring.
        if (open) setImgWidth(photoWidth(width, height));
      },
      () => console.info('the photo could not be measured'),
    );
    // Runs on closing and before the effect starts for another address, so a slow answer for the
    // earlier photo cannot set the width of the newer one.
    return () => {
      open = false;
    };
  }, [uri]);

  // With a window 390 wide, a photo of 4000 × 400 gets a box of 390 × 300, and `contain` draws it
  // whole, about 39 high. The label is trimmed because a name put together from empty parts can
  // consist of spaces.
  return (
    <View style={styles.photoArea}>
      {imgWidth === null ? null : (
        <EnlargeablePicture
          uri={uri}
          label={caption.trim()}
          caption={caption}
          resizeMode="contain"
          style={{ height: PHOTO_HEIGHT, width: Math.min(imgWidth, windowWidth) }}
        />
      )}
    </View>
  );
}

/**
 * White, to stand out on the gradient badge. Android's screen reader passes over it, since the
 * heading beside it already names the section.
 */
function Glyph({ name }: { name: ComponentProps<typeof Ionicons>['name'] }) {
  return <Ionicons name={name} size={18} color={Colors.white} importantForAccessibility="no" />;
}

/**
 * Draws a badge and heading in one row with the content beneath. It does not check for empty
 * content: the caller decides whether a section appears at all, as it does for spouse and
 * children.
 */
function Section({
  heading,
  badge,
  children,
}: {
  heading: string;
  /**
   * Any node rather than an icon name, because the spouse section uses a picture where the others
   * use a `Glyph`.
   */
  badge: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <LinearGradient
          colors={GRADIENT_DARK_TO_LIGHT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.badge}
        >
          {badge}
        </LinearGradient>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
      </View>
      {children}
    </View>
  );
}

/** A line that opens the call or mail app; without an address it is plain text. */
function Launcher({ text, label, url }: { text: string; label: string; url: string | null }) {
  // The callers pass null for an empty number or e-mail address, so a bare `tel:` or `mailto:` is
  // never opened and a screen reader is not told of a link that leads nowhere.
  if (url === null) return <Text style={styles.body}>{text}</Text>;
  return (
    <Pressable
      onPress={() => launch(url)}
      accessibilityRole="link"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.launcher, pressed && styles.pressed]}
    >
      <Text style={[styles.body, styles.link]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The column takes 90% of the width up to 560: 360 on a screen 400 wide, and the limit takes over
 * from about 622. `launcher` is at least 44 high so that neighbouring numbers are easy to hit with
 * a finger.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  placeholder: { width: '100%', height: PHOTO_HEIGHT },
  photoArea: { height: PHOTO_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  column: { width: '90%', maxWidth: 560, alignSelf: 'center' },
  name: {
    fontFamily: Fonts.Akrobat_Bold,
    fontSize: 28,
    color: Colors.headerBlue,
    textAlign: 'center',
    marginTop: 14,
  },
  date: {
    fontFamily: Fonts.Akrobat_SemiBold,
    fontSize: 18,
    color: Colors.text,
    textAlign: 'center',
    marginTop: 4,
  },
  section: {
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: Colors.separator,
  },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 6 },
  badge: {
    width: 30,
    height: 30,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgePicture: { width: 20, height: 18 },
  heading: { flex: 1, fontFamily: Fonts.Akrobat_Bold, fontSize: 24, color: Colors.text },
  body: { fontFamily: Fonts.Akrobat_Bold, fontSize: 18, color: Colors.text, paddingVertical: 2 },
  launcher: { minHeight: 44, justifyContent: 'center' },
  link: { color: Colors.headerBlue },
  pressed: { opacity: 0.6 },
});
