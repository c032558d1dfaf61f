// Directory search (members only): with every change of the text the server is asked at once
// for the members whose names match, and they are listed under the field. Only the reply to
// the newest text may set the list; a slower reply to an older text is dropped. The banner,
// the heading and the field are the list's header, so a long result scrolls with them.
import { useRef, useState } from 'react';
import {
  type FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { ListFrame, recordKey } from '../../components/ListFrame';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Colors, Fonts } from '../../components/theme';
import { showToast } from '../../components/toast';
import { AppConfig } from '../../config/AppConfig';
import type { ApiReply } from '../../core/api';
import { useLoad } from '../../hooks/useLoad';
import { useEndedSession, useMemberToken } from '../../hooks/useMemberToken';
import { useNavigator } from '../../core/navigator';
import { recordsOf, textOf } from '../../core/records';

const banner = require('../../images/about/banner.png');
const BANNER_HEIGHT = 350;

export interface MemberSummary {
  /** Passed to the profile as it came. */
  id: unknown;
  first_name: string;
  last_name: string;
}

const NONE: readonly MemberSummary[] = [];
/** Members are never kept on the device, so a search with no connection finds nobody. */
export const NEEDS_CONNECTION = 'The directory needs a connection.';

/** The members of a `user/search` reply: a present `data` list, in the server's order. */
export function readSearch(reply: ApiReply): readonly MemberSummary[] {
  return recordsOf(reply.data).map((member) => ({
    id: member.id,
    first_name: textOf(member.first_name),
    last_name: textOf(member.last_name),
  }));
}

export default function SearchDirectory() {
  const { goTo } = useNavigator();
  const token = useMemberToken(() => {
    showToast(AppConfig.alert_message.login_required);
    goTo('About');
  });
  const [keyword, setKeyword] = useState('');
  const list = useRef<FlatList<MemberSummary>>(null);
  const { height: windowHeight } = useWindowDimensions();
  const searching = keyword !== '' && typeof token === 'string';
  // A search refused because the session has ended says so and leads to the login; it is
  // never shown as "nobody found".
  const endedSession = useEndedSession(() => goTo('Login'));
  const { value, failed, retry } = useLoad(
    searching ? 'user/search' : null,
    { keyword, token },
    readSearch,
    { onReply: endedSession },
  );

  // Clearing the field or a failed search empties the list, and the members found before that
  // stay hidden until a newer search brings its own reply.
  const [hidden, setHidden] = useState<readonly MemberSummary[] | undefined>(undefined);
  if (failed && value !== undefined && value !== hidden) setHidden(value);
  const searchRes = keyword === '' || failed || value === hidden ? NONE : (value ?? NONE);

  const findResult = (text: string) => {
    setKeyword(text);
    if (text === '') setHidden(value);
  };

  const header = (
    <View>
      <Image
        source={banner}
        resizeMode="cover"
        style={styles.banner}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.heading} accessibilityRole="header">
        Search User
      </Text>
      <TextInput
        value={keyword}
        onChangeText={findResult}
        placeholder="Search..."
        accessibilityLabel="Search the directory by name"
        placeholderTextColor={Colors.grey}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        underlineColorAndroid="transparent"
        returnKeyType="search"
        // The banner makes way for the results (and the keyboard) while the member searches.
        onFocus={() => list.current?.scrollToOffset({ offset: BANNER_HEIGHT, animated: false })}
        style={[styles.field, searchRes.length > 0 && styles.fieldOverBox]}
      />
    </View>
  );

  return (
    <ScreenFrame>
      <ListFrame
        ref={list}
        data={searchRes}
        keyOf={recordKey}
        emptyText={failed && keyword !== '' ? NEEDS_CONNECTION : ''}
        onRetry={failed && keyword !== '' ? retry : undefined}
        ListHeaderComponent={header}
        // Room below the rows, so that the field can rise to the top however few rows there are.
        contentContainerStyle={{ paddingBottom: windowHeight }}
        renderItem={(item, index) => (
          <MemberRow
            member={item}
            last={index === searchRes.length - 1}
            onPress={() => goTo('searchResult', { user_id: item.id })}
          />
        )}
        // A tap on a row picks the member while the keyboard is open.
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        windowSize={7}
      />
    </ScreenFrame>
  );
}

function MemberRow({
  member,
  last,
  onPress,
}: {
  member: MemberSummary;
  last: boolean;
  onPress: () => void;
}) {
  const name = `${member.first_name} ${member.last_name}`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={({ pressed }) => [styles.row, last && styles.lastRow, pressed && styles.pressed]}
    >
      <Text style={styles.rowText}>{name}</Text>
    </Pressable>
  );
}

const BOX = { width: '85%', maxWidth: 520, alignSelf: 'center' } as const;

const styles = StyleSheet.create({
  banner: { width: '100%', height: BANNER_HEIGHT },
  heading: {
    fontFamily: Fonts.Akrobat_Bold,
    fontSize: 25,
    color: Colors.headerBlue,
    textAlign: 'center',
    marginTop: 18,
    marginBottom: 12,
  },
  field: {
    ...BOX,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
    // The field's edge is what shows where to type: 3:1 or more against the page.
    borderColor: Colors.grey,
    borderRadius: 6,
    backgroundColor: Colors.white,
    fontFamily: Fonts.Akrobat_SemiBold,
    fontSize: 21,
    color: Colors.text,
  },
  fieldOverBox: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  row: {
    ...BOX,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: Colors.separator,
    backgroundColor: Colors.white,
  },
  lastRow: { borderBottomWidth: 1, borderBottomLeftRadius: 6, borderBottomRightRadius: 6 },
  pressed: { backgroundColor: Colors.pageGrey },
  rowText: { fontFamily: Fonts.Akrobat_SemiBold, fontSize: 20, color: Colors.text },
});
