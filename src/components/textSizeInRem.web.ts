// Text in a browser follows the reader's text size. The toolkit writes every length in px, so a
// browser's font-size setting would change nothing; the web build gives the toolkit this value
// writer instead (see metro.config.js), which writes text sizes, line heights and letter spacing
// in rem: 1rem is the browser's text size, 16px unless the reader has changed it, so at the
// default size nothing moves, and at 200 % every text is twice as large. Boxes keep their px.
type Normalize = (value: unknown, property?: string) => unknown;
const toolkit =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the toolkit's own writer, which this one wraps
  require('react-native-web/dist/exports/StyleSheet/compiler/normalizeValueWithProperty')
    .default as Normalize;

const TEXT_LENGTHS: Record<string, true> = {
  fontSize: true,
  lineHeight: true,
  letterSpacing: true,
};

export default function normalizeValueWithProperty(value: unknown, property?: string): unknown {
  return typeof value === 'number' && property !== undefined && TEXT_LENGTHS[property]
    ? `${value / 16}rem`
    : toolkit(value, property);
}
