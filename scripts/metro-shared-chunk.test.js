/* global describe, it, expect */
const { deferInArtifacts } = require('./metro-shared-chunk');

const DIR = '_expo/static/js/web';
/**
 * The 32 repeated letters stand where a content hash goes. They are valid hex digits, so these
 * names have the same shape as the renamed file expected below.
 */
const ENTRY = `${DIR}/index-${'a'.repeat(32)}.js`;
const SHARED = `${DIR}/__common-${'b'.repeat(32)}.js`;
const RUNTIME = `${DIR}/__expo-metro-runtime-${'c'.repeat(32)}.js`;

/**
 * Two module lines, then two start-up calls, then the source map comment. The tests count on this
 * order: index 2 is `__r(1);`, the place where the new assignment must appear.
 */
function entrySource(name) {
  return [
    '__d(function(){},0,[],{"paths":{"7":"/_expo/static/js/web/Screen-1.js"}});',
    '__d(function(){},1,[]);',
    '__r(1);',
    '__r(0);',
    `//# sourceMappingURL=/${name}.map`,
  ].join('\n');
}

/**
 * Builds new objects on each call, so a change made to one list cannot reach another test. The
 * entry requires both other scripts and the shared file requires the runtime.
 */
function exportArtifacts() {
  return [
    {
      filename: ENTRY,
      originFilename: 'index.ts',
      type: 'js',
      metadata: { isAsync: false, requires: [SHARED, RUNTIME] },
      source: entrySource(ENTRY),
    },
    { filename: `${ENTRY}.map`, originFilename: 'index.ts', type: 'map', source: '{}' },
    {
      filename: SHARED,
      originFilename: '../../__common.js',
      type: 'js',
      metadata: { isAsync: false, requires: [RUNTIME] },
      source: '__d(function(){},2,[]);',
    },
    {
      filename: RUNTIME,
      originFilename: '../../__expo-metro-runtime.js',
      type: 'js',
      metadata: { isAsync: false, requires: [] },
      source: 'var x;',
    },
  ];
}

describe('the shared file of the lazily loaded screens in a web export', () => {
  // Runs once while the tests are being collected; the first two tests only read its result.
  const out = deferInArtifacts(exportArtifacts());
  // Looked up by type and origin, because the file name is expected to change and the source map
  // has the same origin.
  const entry = out.find((a) => a.type === 'js' && a.originFilename === 'index.ts');
  const shared = out.find((a) => a.originFilename === '../../__common.js');

  it('is no longer loaded by the page, and the entry file names it before starting', () => {
    expect(entry.metadata.requires).toEqual([RUNTIME]);
    expect(shared.metadata.isAsync).toBe(true);
    const lines = entry.source.split('\n');
    // Index 2 held `__r(1);` in the input, so finding the assignment here proves that it runs
    // before both start-up calls.
    expect(lines[2]).toBe(`globalThis.__tolvanethSharedChunk="/${SHARED}";`);
    // The module lines, which the source map describes, are where they were.
    expect(lines.slice(0, 2)).toEqual(entrySource(ENTRY).split('\n').slice(0, 2));
  });

  it('renames the entry file by its new content, with its source map', () => {
    expect(entry.filename).toMatch(new RegExp(`^${DIR}/index-[0-9a-f]{32}\\.js$`));
    // The old name, with its 32 letters "a", would match the pattern above as well, so the change
    // itself needs its own check.
    expect(entry.filename).not.toBe(ENTRY);
    expect(entry.source).toContain(`//# sourceMappingURL=/${entry.filename}.map`);
    expect(entry.source).not.toContain(ENTRY);
    // Comparing the whole list also rules out a second map left under the old name.
    expect(out.filter((a) => a.type === 'map').map((a) => a.filename)).toEqual([
      `${entry.filename}.map`,
    ]);
  });

  // Each row holds the words for the title and a function that turns the usual export into one
  // with nothing to defer or no known place to write the name.
  it.each([
    ['there is no shared file', (list) => list.filter((a) => !a.filename.includes('__common'))],
    [
      'the entry does not start with the usual calls',
      (list) =>
        list.map((a) =>
          a.originFilename === 'index.ts' && a.type === 'js' ? { ...a, source: 'x' } : a,
        ),
    ],
  ])('leaves the export as it was when %s', (_, change) => {
    const input = change(exportArtifacts());
    expect(deferInArtifacts(input)).toEqual(input);
  });
});
