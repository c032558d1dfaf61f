// The test environment of the app, on a phone three hours ahead of UTC (the congregation's
// zone): the process's time zone is set while one test file runs and restored after it.
const Base = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class ZoneAheadEnvironment extends Base {
  async setup() {
    this.zoneBefore = process.env.TZ;
    process.env.TZ = 'Asia/Qatar';
    await super.setup();
  }

  async teardown() {
    await super.teardown();
    if (this.zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = this.zoneBefore;
  }
};
