// The page with the first screens put in: the app's scripts preloaded and run by the picker in
// their order, each screen's page in a template, the style rules in the order they apply, and
// a page that has them already, or no screen to show, left as it is.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BANNER_HEIGHT, oneForAllWindows, PAGE_START, withFirstScreens } from './first-screen-page';

/**
 * A minimal export with the three places withFirstScreens looks for: the closing head tag, an
 * empty root div written exactly so, and script tags that carry a src. Change any of them and the
 * matching replacement finds nothing to do.
 */
const PAGE = [
  '<!DOCTYPE html><html><head><title>app</title></head><body><div id="root"></div>',
  '<script src="/_expo/static/js/web/runtime-aa.js" defer></script>',
  '<script src="/_expo/static/js/web/index-bb.js" defer></script>',
  '</body></html>',
].join('');

/**
 * Both screens share the `.css-view` and `.r-1` rules, so that the merge has duplicates to drop.
 * The first number of a rule is its group, and 2e6 is the group of the elements' own styles, which
 * must come last.
 */
const drawn = new Map([
  [
    'About',
    {
      html: '<h1 class="r-1">About Us</h1>',
      css: [
        [1, '.css-view { min-height: 0px; }'],
        [3, '.r-1 { min-height: 56px; }'],
        [2e6, '#root .first-screen-About-0 { padding-top: 0px; }'],
      ] as [number, string][],
      title: 'About Us · App',
    },
  ],
  [
    'Other',
    {
      html: '<p class="css-text">"x" & <b>y</b></p>',
      css: [
        [1, '.css-text { color: black; }'],
        [1, '.css-view { min-height: 0px; }'],
        [3, '.r-1 { min-height: 56px; }'],
      ] as [number, string][],
      title: 'Other "one"',
    },
  ],
]);

test('the scripts are preloaded and run by the picker, in their order', () => {
  const html = withFirstScreens(PAGE, drawn);
  assert.doesNotMatch(html, /<script src=/);
  const preloads = [...html.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g)];
  assert.deepEqual(
    preloads.map((m) => m[1]),
    ['/_expo/static/js/web/runtime-aa.js', '/_expo/static/js/web/index-bb.js'],
  );
  assert.ok(html.indexOf('rel="preload"') < html.indexOf('</head>'));
  // The picker's last semicolon is dropped before this list is appended, which makes the list the
  // argument of a call.
  assert.ok(
    html.includes(
      '(["/_expo/static/js/web/runtime-aa.js","/_expo/static/js/web/index-bb.js"]);</script>',
    ),
  );
});

test('each screen has its template after the root, and the rules apply group by group', () => {
  const html = withFirstScreens(PAGE, drawn);
  assert.ok(
    html.includes(
      '<div id="root"></div><!-- first screens --><template id="first-screen-About" data-title="About Us · App"><h1 class="r-1">About Us</h1></template>',
    ),
  );
  // Left unescaped, the quotes in this title would end the attribute early.
  assert.ok(html.includes('data-title="Other &quot;one&quot;"'));
  const style = /<style id="first-screen-style">([\s\S]*?)<\/style>/.exec(html)?.[1];
  // Group 1 holds About's `.css-view`, then Other's `.css-text`, and the repeated `.css-view` is
  // dropped. Group 3 keeps one `.r-1`, and 2e6 sorts to the end.
  assert.deepEqual(style?.split('\n'), [
    '.css-view { min-height: 0px; }',
    '.css-text { color: black; }',
    '.r-1 { min-height: 56px; }',
    '#root .first-screen-About-0 { padding-top: 0px; }',
  ]);
});

test('a page that has them already, or no screen drawn, is left as it is', () => {
  const once = withFirstScreens(PAGE, drawn);
  assert.equal(withFirstScreens(once, drawn), once);
  // The start mark stands twice, in the head and after the root, so the split gives three pieces.
  assert.equal(once.split(PAGE_START).length, 3);
  // An empty map is what drawing returns when every screen was left out.
  assert.equal(withFirstScreens(PAGE, new Map()), PAGE);
});

test('a screen drawn in several windows is one page only where nothing but the banner differs', () => {
  // Matched to the versions by position: the first page belongs to the 844 px window.
  const windows = [{ height: 844 }, { height: 640 }];
  const page = (banner: string, html = '<h1>Select User Type</h1>') => ({
    html,
    css: [
      [3, '.r-1 { min-height: 56px; }'],
      [2e6, `#root .first-screen-InitialScreen-1 { height: ${banner}; }`],
    ] as [number, string][],
    title: 'Select User Type',
  });
  // 45 % of the window, at most 300: 300 px in the tall window, 288 px in the other.
  assert.deepEqual(oneForAllWindows([page('300px'), page('288px')], windows)?.css[1], [
    2e6,
    `#root .first-screen-InitialScreen-1 { height: ${BANNER_HEIGHT}; }`,
  ]);
  // Rules equal in all windows are kept word for word, so 300px stays a plain number here.
  assert.deepEqual(oneForAllWindows([page('300px'), page('300px')], windows), page('300px'));
  // 250px is not the banner's height for a 640 px window, so that text stays unreplaced, differs
  // from the first one and the screen is dropped.
  assert.equal(oneForAllWindows([page('300px'), page('250px')], windows), null);
  assert.equal(oneForAllWindows([page('300px'), page('288px', '<h1>Other</h1>')], windows), null);
});
