// The church's address, phone numbers and e-mail addresses; a tap on a number calls it and
// a tap on an address writes to it, through the phone's own launchers.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { OfflineLine } from '../../components/OfflineLine';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Colors, Fonts, GRADIENT_DARK_TO_LIGHT } from '../../components/theme';
import { showToast } from '../../components/toast';
import { type ApiReply, isJsonObject, isPresent } from '../../core/api';
import { textOf } from '../../core/records';
import { useLoad } from '../../hooks/useLoad';
import { NothingFound } from './page';

export interface ContactRecord {
  address: string;
  /** The numbers, or undefined when the record brought none that can be read. */
  mobileData: string[] | undefined;
  emails: string[];
}

/**
 * Cuts a list written with commas into its entries, kept exactly as they are: blanks around
 * them stay, empty entries stay, an empty text is one empty entry.
 */
export function splitEntries(text: string): string[] {
  return text.split(',');
}

/** A field that should be a text of entries; numbers count as written, anything else as none. */
function entriesOf(value: unknown): string[] | undefined {
  return typeof value === 'string' || typeof value === 'number'
    ? splitEntries(textOf(value))
    : undefined;
}

/** The contact record of a `contact-details` reply, or undefined when there is none. */
export function readContact(reply: ApiReply): ContactRecord | undefined {
  const { data } = reply;
  if (!isPresent(data) || !isJsonObject(data)) return undefined;
  return {
    address: textOf(data.address),
    mobileData: entriesOf(data.mobile),
    emails: entriesOf(data.email) ?? [],
  };
}

/**
 * The launcher address for an entry. The entry is passed whole, blanks included, written in
 * the address's escaped form: a blank or a "?" in it must not break the address or add a
 * subject or body to the mail.
 */
export function launcherUrl(scheme: 'tel' | 'mailto', entry: string): string {
  return `${scheme}:${encodeURIComponent(entry).replace(/%40/g, '@').replace(/%2B/g, '+')}`;
}

function open(url: string, failure: string) {
  Linking.openURL(url).catch(() => showToast(failure));
}

export default function Contact() {
  const {
    loading,
    value: contactData,
    copyAt,
    retry,
    emptyRetry,
  } = useLoad('contact-details', {}, readContact, { keepCopy: true });
  const mobileData = contactData?.mobileData;
  const emails = contactData?.emails ?? [];
  return (
    <ScreenFrame loading={loading}>
      <OfflineLine at={copyAt} onRetry={retry} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <Text style={styles.heading} accessibilityRole="header">
            Get In Touch
          </Text>
          <Section icon="location" label="Address">
            {contactData ? <Text style={styles.value}>{contactData.address}</Text> : null}
          </Section>
          <View style={styles.rule} />
          <Section icon="phone-portrait" label="Mobile Number">
            {mobileData ? (
              pairs(mobileData).map((pair, row) => (
                <View key={row} style={styles.pair} testID="phone-row">
                  {pair.map((number, at) => (
                    <View key={at} style={styles.half}>
                      <Entry
                        text={number}
                        label={`Call ${number}`}
                        onPress={() =>
                          open(launcherUrl('tel', number), 'Calls cannot be made here !!')
                        }
                      />
                    </View>
                  ))}
                </View>
              ))
            ) : (
              <NothingFound text="No records found" onRetry={emptyRetry} />
            )}
          </Section>
          <Section icon="file-tray" label="Email Address">
            {emails.map((address, at) => (
              <Entry
                key={at}
                text={address}
                label={`Write to ${address}`}
                onPress={() => open(launcherUrl('mailto', address), 'No mail app to write with !!')}
              />
            ))}
          </Section>
          <View style={styles.rule} />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/** Entries two to a row, in order; an odd last one stands in the left half. */
function pairs(entries: readonly string[]): string[][] {
  const rows: string[][] = [];
  for (let i = 0; i < entries.length; i += 2) rows.push(entries.slice(i, i + 2));
  return rows;
}

function Section({
  icon,
  label,
  children,
}: {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.labelRow}>
        <LinearGradient
          colors={GRADIENT_DARK_TO_LIGHT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.badge}
        >
          <Ionicons name={icon} size={18} color={Colors.white} />
        </LinearGradient>
        <Text style={styles.label}>{label}</Text>
      </View>
      {children}
    </View>
  );
}

function Entry({ text, label, onPress }: { text: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Text style={[styles.value, styles.link]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 24 },
  column: { width: '90%', alignSelf: 'center' },
  heading: {
    textAlign: 'center',
    fontFamily: Fonts.Akrobat_Bold,
    fontSize: 20,
    color: Colors.text,
    marginBottom: 8,
  },
  section: { paddingVertical: 12 },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  badge: {
    width: 30,
    height: 30,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  label: { fontFamily: Fonts.Akrobat_Bold, fontSize: 16, color: Colors.text },
  value: { fontFamily: Fonts.Akrobat_Bold, fontSize: 13.5, color: Colors.text },
  link: { color: Colors.headerBlue },
  pair: { flexDirection: 'row' },
  half: { width: '50%' },
  entry: { minHeight: 44, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.separator },
});
