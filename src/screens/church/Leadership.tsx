// The church's leaders over the background picture: photo (enlarging when tapped), name and
// office, two to a row. The rows run in reverse order of the server's pairs, so the first
// two leaders stand at the foot of the list.
import { Image, StyleSheet, Text, View } from 'react-native';

import { CoverBackground } from '../../components/CoverBackground';

import { ListFrame, recordKey } from '../../components/ListFrame';
import { EnlargeablePicture } from '../../components/PictureViewer';
import { OfflineLine } from '../../components/OfflineLine';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Colors, Fonts } from '../../components/theme';
import { type ApiReply, fileUrl, isJsonObject } from '../../core/api';
import { textOf } from '../../core/records';
import { useLoad } from '../../hooks/useLoad';

const background = require('../../images/about/leadership-bg.png');
const noPhoto = require('../../images/detail/no-image.png');

export interface Leader {
  key: string;
  hash: string;
  name: string;
  designation: string;
}

/** The leaders of a `leadershipList` reply (`data.data`), in the server's order. */
export function readLeaders(reply: ApiReply): Leader[] {
  const { data } = reply;
  if (!isJsonObject(data) || !Array.isArray(data.data)) return [];
  // The key is the record's place in the server's list: the list is loaded once and never
  // reordered, and the place keeps two records that share an id apart.
  return data.data.flatMap((record: unknown, index) =>
    isJsonObject(record)
      ? [
          {
            key: `${index}:${recordKey(record, index)}`,
            hash: textOf(record.hash),
            name: textOf(record.name),
            designation: textOf(record.designation),
          },
        ]
      : [],
  );
}

/** Pairs in order (a lone last one when the count is odd), the last pair first. */
export function leaderRows<T>(leaders: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < leaders.length; i += 2) rows.push(leaders.slice(i, i + 2));
  return rows.reverse();
}

export default function Leadership() {
  const {
    loading,
    value: leadershipData,
    copyAt,
    retry,
    emptyRetry,
  } = useLoad('leadershipList', undefined, readLeaders, { keepCopy: true });
  const rows = leaderRows(leadershipData ?? []);
  return (
    <ScreenFrame>
      <OfflineLine at={copyAt} onRetry={retry} />
      <CoverBackground source={background} style={styles.background}>
        <ListFrame
          data={rows}
          loading={loading}
          onRetry={emptyRetry}
          keyOf={rowKey}
          emptyText="No records found"
          renderItem={(row) => <LeaderRow leaders={row} />}
          contentContainerStyle={styles.list}
          initialNumToRender={6}
        />
      </CoverBackground>
    </ScreenFrame>
  );
}

const rowKey = (row: Leader[]) => row.map((leader) => leader.key).join('+');

function LeaderRow({ leaders }: { leaders: Leader[] }) {
  return (
    <View style={styles.row}>
      {leaders.map((leader) => (
        <LeaderCell key={leader.key} leader={leader} />
      ))}
    </View>
  );
}

function LeaderCell({ leader }: { leader: Leader }) {
  return (
    <View style={styles.cell}>
      {leader.hash === '' ? (
        <Image source={noPhoto} resizeMode="cover" style={styles.photo} />
      ) : (
        <EnlargeablePicture
          uri={fileUrl(leader.hash)}
          label={leader.name === '' ? 'Leader photo' : `Photo of ${leader.name}`}
          style={styles.photo}
        />
      )}
      <Text style={styles.name}>{leader.name}</Text>
      <Text style={styles.designation}>{leader.designation}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1 },
  list: { paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.separator,
  },
  cell: { width: '50%', alignItems: 'center', paddingHorizontal: 8 },
  photo: { width: 132, height: 132, borderRadius: 4 },
  name: {
    marginTop: 8,
    textAlign: 'center',
    fontFamily: Fonts.Akrobat_Bold,
    fontSize: 17,
    color: Colors.text,
  },
  designation: {
    marginTop: 2,
    textAlign: 'center',
    fontFamily: Fonts.Akrobat_Regular,
    fontSize: 11,
    color: Colors.grey,
  },
});
