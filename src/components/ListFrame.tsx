// The body of a list screen: a virtualized list with stable keys, the screen's empty text when
// there is nothing to show, and the shared spinner while the list loads. A header (banner,
// search field) given as `ListHeaderComponent` scrolls with the rows and stays in every state.
import { type ReactElement, type Ref, useMemo } from 'react';
import { FlatList, type FlatListProps, StyleSheet, Text, View } from 'react-native';

import { Loading } from './Loading';
import { Colors, Fonts } from './theme';
import { TryAgainButton } from './TryAgain';

interface ListFrameProps<T> extends Omit<FlatListProps<T>, 'data' | 'renderItem' | 'keyExtractor'> {
  data: readonly T[] | undefined;
  /** A key that stays with the item (its id), never its position alone. */
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactElement | null;
  /** Shown in the rows' place when there are none; '' for nothing. */
  emptyText: string;
  loading?: boolean;
  /** After a failed load: "Try again" under the empty text, which sends the request again. */
  onRetry?: () => void;
  /** The list itself, for a screen that scrolls it. */
  ref?: Ref<FlatList<T>>;
}

export function ListFrame<T>({
  data,
  keyOf,
  renderItem,
  emptyText,
  loading,
  onRetry,
  ...list
}: ListFrameProps<T>) {
  // A server may send two records with one id: the second one's key is made unique.
  const keys = useMemo(() => {
    const seen = new Set<string>();
    return (data ?? []).map((item, index) => {
      const key = keyOf(item, index);
      const unique = seen.has(key) ? `${key}#${index}` : key;
      seen.add(unique);
      return unique;
    });
  }, [data, keyOf]);
  // The list is always there, so a header (a search field, say) stays while the list is
  // loading or empty; the spinner or the empty text stand in the rows' place.
  return (
    <FlatList
      initialNumToRender={12}
      windowSize={7}
      {...list}
      data={loading ? [] : data}
      keyExtractor={(_, index) => keys[index] ?? `at:${index}`}
      renderItem={({ item, index }) => renderItem(item, index)}
      ListEmptyComponent={
        loading ? (
          <Loading size="large" />
        ) : (
          <View style={styles.empty}>
            {emptyText === '' ? null : <Text style={styles.emptyText}>{emptyText}</Text>}
            {onRetry ? (
              <View style={emptyText === '' ? null : styles.retry}>
                <TryAgainButton onPress={onRetry} />
              </View>
            ) : null}
          </View>
        )
      }
    />
  );
}

/** Keys for records from the server: the id where there is one, else the position. */
export function recordKey(record: unknown, index: number): string {
  if (typeof record === 'object' && record !== null) {
    const id: unknown = (record as Record<string, unknown>).id;
    if (typeof id === 'string' || typeof id === 'number') return `id:${id}`;
  }
  return `at:${index}`;
}

const styles = StyleSheet.create({
  empty: { padding: 24, alignItems: 'center' },
  emptyText: { fontFamily: Fonts.Akrobat_Regular, fontSize: 18, color: Colors.grey },
  retry: { marginTop: 16 },
});
