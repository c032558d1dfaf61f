// The screens with the phone's text size at 200 %: every text may grow (nothing turns the
// system's font scale off or caps it below twice), none is cut to a number of lines, and none
// sits in a box of fixed height too low for it at that size. The pictures beside titles in
// lists make way, so that the titles' words keep whole.
import { screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { reply, startFakeServer } from '../test/fakeServer';
import { openAsGuest } from '../test/openFromMenu';
import { renderApp, settle } from '../test/renderApp';

/** The parts of the test renderer's tree that the checks read. */
interface ReactTestInstance {
  type: unknown;
  props: { style?: unknown; [name: string]: unknown };
  parent: ReactTestInstance | null;
  children: (ReactTestInstance | string)[];
  findAll(test: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}
const tree = () => screen.root as unknown as ReactTestInstance;

const TEXT_SCALE = 2;
/** A line of text is about this many times as high as its font size. */
const LINE = 1.2;

const REPLIES: Record<string, unknown> = {
  audio: { data: [{ id: 1, audio_title: 'Morning Light Over Desset (tune)', hash: 'a.mp3' }] },
  video: { data: [{ id: 1, video_title: 'Feast procession highlights', video_link: 'abc' }] },
  lyrics: { data: [{ id: 1, song_title: 'Lamp of the Village' }] },
  notification: [{ id: 1, detail: 'Sunday school registration is open', hash: 'n.png' }],
  prayerList: [
    { id: 1, prayer_title: 'Thanksgiving', prayer_name: 'Anna', prayer_description: 'x' },
  ],
  'contact-details': {
    address: 'Parish Hall',
    mobile_number: '+990 5511 2040',
    email: 'office@church.example',
  },
  event: [],
  gallery: { data: [{ id: 1, title: 'The parish hall at dusk', hash: 'g.png' }] },
  'cms-pages': { title: 'TEVRO', hash: 'p.png', description: 'A page' },
};

const original = Dimensions.get('window');
function setTextScale(fontScale: number): void {
  const window = { ...original, fontScale };
  Dimensions.set({ window, screen: window });
}
beforeEach(() => setTextScale(TEXT_SCALE));
afterEach(() => setTextScale(original.fontScale));

/** What keeps a text from growing to twice its size, in the tree as drawn now. */
function textFaults(root: ReactTestInstance): string[] {
  const faults: string[] = [];
  for (const text of root.findAll((node) => (node.type as unknown) === 'Text')) {
    const words = flatText(text);
    // Icon glyphs are pictures drawn by a font, at the size of their button.
    if (words === '' || /^[\uE000-\uF8FF]+$/u.test(words)) continue;
    const props = text.props as {
      allowFontScaling?: boolean;
      maxFontSizeMultiplier?: number;
      numberOfLines?: number;
    };
    const grows =
      props.allowFontScaling === false
        ? 1
        : Math.min(TEXT_SCALE, props.maxFontSizeMultiplier || TEXT_SCALE);
    if (grows < TEXT_SCALE) faults.push(`"${words}" grows ${grows}x only`);
    if (props.numberOfLines) faults.push(`"${words}" is cut to ${props.numberOfLines} line(s)`);
    const fontSize =
      (StyleSheet.flatten(text.props.style as TextStyle) as TextStyle | undefined)?.fontSize ?? 14;
    const needed = fontSize * grows * LINE;
    for (let box = text.parent; box; box = box.parent) {
      if (typeof box.type !== 'string') continue;
      const style = StyleSheet.flatten(box.props.style as ViewStyle) as ViewStyle | undefined;
      if (typeof style?.height === 'number' && style.height < needed) {
        faults.push(`"${words}" (${needed}) is in a box ${style.height} high`);
        break;
      }
    }
  }
  return faults;
}

function flatText(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(flatText).join('');
}

describe('text at twice the size on a phone', () => {
  it.each([
    ['ABOUT US', 'CHURCH HISTORY'],
    ['AUDIO', 'Morning Light Over Desset (tune)'],
    ['VIDEO', 'Feast procession highlights'],
    ['LYRICS', 'Lamp of the Village'],
    ['NOTIFICATIONS', 'Sunday school registration is open'],
    ['PRAYER WALL', 'Thanksgiving'],
    ['CONTACT US', 'Get In Touch'],
    ['CALENDAR', 'This is empty date!'],
    ['GALLERY', 'Gallery'],
    ['AUXILIARIES', 'Auxiliaries'],
  ])('%s lets every text grow', async (item, shown) => {
    const server = startFakeServer();
    for (const [endpoint, data] of Object.entries(REPLIES)) server.on(endpoint, reply.ok(data));
    await openAsGuest(item);
    await screen.findAllByText(shown, { includeHiddenElements: true });
    await settle();
    expect(textFaults(tree())).toEqual([]);
  });

  it('the sign-in screens let every text grow', async () => {
    startFakeServer();
    renderApp();
    await screen.findByText('Select User Type');
    expect(textFaults(tree())).toEqual([]);
  });

  it.each([
    ['VIDEO', 'Feast procession highlights'],
    ['NOTIFICATIONS', 'Sunday school registration is open'],
  ])('%s puts the titles under their pictures, not beside them', async (item, title) => {
    const server = startFakeServer();
    for (const [endpoint, data] of Object.entries(REPLIES)) server.on(endpoint, reply.ok(data));
    await openAsGuest(item);
    const text = (await screen.findByText(title)) as unknown as ReactTestInstance;
    const rows: string[] = [];
    for (let node = text.parent; node; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style as ViewStyle) as ViewStyle | undefined;
      if (typeof node.type === 'string' && style?.flexDirection === 'row') rows.push(node.type);
    }
    expect(rows).toEqual([]);
  });
});
