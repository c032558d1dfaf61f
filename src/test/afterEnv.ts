import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';
import { resetImageSizes } from './fakeImageSize';

// The first render of a suite loads and transforms the whole app, which takes a few seconds
// on a cold cache; waiting for a screen allows for that.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => resetImageSizes());

// Push messaging: every test is a new run of the app's push service.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the mocked module's own fake
const { fakePush } = require('./fakePush') as typeof import('./fakePush');
beforeEach(() => fakePush.reset());

// The offline copies: every test starts on a device that has kept none.
beforeEach(() => AsyncStorage.clear());
