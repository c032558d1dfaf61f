// Build settings of the app. Only the build reads the environment (app.config.ts); the app
// itself reads the result through `AppConfig`. Plain CommonJS, so the config loader can
// require it as it is.

const DEFAULT_APP_URL = 'http://127.0.0.1:8080/';

class BuildSettingsError extends Error {}

function checkAppUrl(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingsError(
      `APP_URL "${value}" is not an address. Give the server's root, e.g. APP_URL=https://church.example/`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BuildSettingsError(`APP_URL "${value}" must start with http:// or https://`);
  }
  if (!value.endsWith('/')) {
    throw new BuildSettingsError(
      `APP_URL "${value}" must end in "/" (for example "${value}/"): requests go to APP_URL + "api/…" and files to APP_URL + "api_files/…".`,
    );
  }
  if (url.search || url.hash) {
    throw new BuildSettingsError(`APP_URL "${value}" must not carry a query or a fragment`);
  }
  return value;
}

// WEB_SAME_ORIGIN=1: the web app is served by the server it talks to (the bundled server's own
// build), so in a browser it talks to the address it was loaded from, whatever name or number
// the server was reached by; APP_URL then gives only the path and the phones' address.
function readBuildSettings(env) {
  const appUrl = env.APP_URL === undefined || env.APP_URL === '' ? DEFAULT_APP_URL : env.APP_URL;
  return {
    appUrl: checkAppUrl(appUrl),
    youtubeApiKey: env.YOUTUBE_API_KEY ?? '',
    sameOrigin: env.WEB_SAME_ORIGIN === '1',
  };
}

/**
 * The server's root address in a running app: the built APP_URL, or for a web build served by
 * its own server, the same path at the origin the page was loaded from.
 */
function servedAppUrl(builtUrl, sameOrigin, pageOrigin) {
  if (!sameOrigin || !pageOrigin || !/^https?:\/\//.test(pageOrigin)) return builtUrl;
  return `${pageOrigin}${new URL(builtUrl).pathname}`;
}

module.exports = {
  DEFAULT_APP_URL,
  BuildSettingsError,
  checkAppUrl,
  readBuildSettings,
  servedAppUrl,
};
