// What the church's page screens share: the reader of a named page of the server
// (`cms-pages`), the page's picture and text, and the centred "nothing here" text.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { EnlargeablePicture } from '../../components/PictureViewer';
import { Colors, Fonts } from '../../components/theme';
import { TryAgain } from '../../components/TryAgain';
import { type ApiReply, fileUrl, isJsonObject, isPresent } from '../../core/api';
import { textOf } from '../../core/records';

interface PageRecord {
  title: string;
  /** The stored file name of the page's picture; empty when the page has none. */
  hash: string;
  /** The page's body; undefined when the record has no such field. */
  description: string | undefined;
}

/** The page record of a `cms-pages` reply, or undefined when the server has no page. */
export function readPage(reply: ApiReply): PageRecord | undefined {
  const { data } = reply;
  if (!isPresent(data) || !isJsonObject(data)) return undefined;
  return {
    title: textOf(data.title),
    hash: textOf(data.hash),
    description: Object.hasOwn(data, 'description') ? textOf(data.description) : undefined,
  };
}

/** The page's picture across the width, 300 high, taking its place even when there is none. */
function PagePicture({ hash, label }: { hash: string; label: string }) {
  if (hash === '') return <View style={styles.picture} />;
  return <EnlargeablePicture uri={fileUrl(hash)} label={label} style={styles.picture} />;
}

/** Page text: plain text with its line breaks, centred in a column two thirds wide. */
function PageText({ text }: { text: string }) {
  return <Text style={styles.text}>{text}</Text>;
}

/** The page's picture and text in one scrolling body; nothing at all without a record. */
export function PageBody({
  page,
  label,
  missingText,
  onRetry,
}: {
  page: PageRecord | undefined;
  label: string;
  /** Shown when the record has no description field, or there is no record. */
  missingText?: string;
  /** After a failed load: "Try again", which sends the request again. */
  onRetry?: () => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.body}>
      {page ? <PagePicture hash={page.hash} label={label} /> : null}
      {page?.description !== undefined ? (
        <PageText text={page.description} />
      ) : missingText !== undefined ? (
        <PageText text={missingText} />
      ) : null}
      {onRetry ? <TryAgain onTryAgain={onRetry} /> : null}
    </ScrollView>
  );
}

/** The centred text that stands in for a list with nothing in it. */
export function NothingFound({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <View style={styles.nothing}>
      <Text style={styles.nothingText}>{text}</Text>
      {onRetry ? <TryAgain onTryAgain={onRetry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 32 },
  picture: { width: '100%', height: 300, backgroundColor: Colors.pageGrey },
  text: {
    width: '66%',
    alignSelf: 'center',
    marginTop: 16,
    textAlign: 'center',
    fontFamily: Fonts.Akrobat_Light,
    fontSize: 18,
    lineHeight: 32,
    color: Colors.grey,
  },
  nothing: { padding: 24, alignItems: 'center' },
  nothingText: {
    textAlign: 'center',
    fontFamily: Fonts.Akrobat_Bold,
    fontSize: 18,
    color: Colors.text,
  },
});
