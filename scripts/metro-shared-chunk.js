// The web export puts the modules that two or more lazily loaded screens share into one
// "__common" file, and index.html loads it before the first screen, although that screen needs
// none of it (it is mostly list machinery). This takes it out of the page: the entry file learns
// where it is (one line before its start-up calls) and src/sharedChunk.ts loads it together
// with the first lazily loaded screen. The entry file is renamed by its new content, so a
// cached copy is never taken for it. It relies on the shape of the files the toolkit's serializer
// hands out, checked against @expo/metro-config 56.0.20 (scripts/package-internals.js; its test
// fails when it changes); anything else is left as it was.
const crypto = require('node:crypto');

const GLOBAL = '__tolvanethSharedChunk';

/** Changes the export's files; anything that does not look as expected is left as it was. */
function deferInArtifacts(artifacts) {
  const js = artifacts.filter((a) => a.type === 'js');
  const shared = js.find((a) => /(^|\/)__common\.js$/.test(a.originFilename ?? ''));
  if (!shared) return artifacts;
  const entry = js.find(
    (a) => !a.metadata?.isAsync && a.metadata?.requires?.includes(shared.filename),
  );
  if (!entry || typeof entry.source !== 'string') return artifacts;
  // Before the first start-up call (`__r(`) that follows every module definition, on a line of
  // its own: the lines above, and so the source map, stay as they were.
  const start = entry.source.search(/\n__r\(/);
  if (start < 0) return artifacts;
  // Where the other lazily loaded files are fetched from, as the entry file names them.
  const base = /"paths":\{"[^"]+":"([^"]*?)_expo\/static\//.exec(entry.source)?.[1] ?? '/';
  const line = `\nglobalThis.${GLOBAL}=${JSON.stringify(base + shared.filename.replace(/^\/+/, ''))};`;
  let source = entry.source.slice(0, start) + line + entry.source.slice(start);

  const oldName = entry.filename;
  const hash = crypto.createHash('md5').update(source).digest('hex');
  const newName = oldName.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`);
  if (newName === oldName) return artifacts;
  source = source.split(oldName).join(newName);
  const map = artifacts.find((a) => a.type === 'map' && a.filename === `${oldName}.map`);

  return artifacts.map((a) => {
    if (a === entry) {
      const requires = a.metadata.requires.filter((file) => file !== shared.filename);
      return { ...a, filename: newName, source, metadata: { ...a.metadata, requires } };
    }
    if (a === map) return { ...a, filename: `${newName}.map` };
    // Marked as loaded on demand, so that index.html leaves it out.
    if (a === shared) return { ...a, metadata: { ...a.metadata, isAsync: true } };
    return a;
  });
}

function deferSharedChunk(config) {
  const expoSerializer = config.serializer?.customSerializer;
  if (typeof expoSerializer !== 'function') return;
  // The wrapper keeps the marks that the toolkit reads on its own serializer.
  config.serializer.customSerializer = Object.assign(async (...args) => {
    const output = await expoSerializer(...args);
    const [, , graph] = args;
    const web = graph?.transformOptions?.platform === 'web';
    if (web && output && typeof output === 'object' && Array.isArray(output.artifacts)) {
      return { ...output, artifacts: deferInArtifacts(output.artifacts) };
    }
    return output;
  }, expoSerializer);
}

module.exports = { deferSharedChunk, deferInArtifacts, GLOBAL };
