import { configure } from '@testing-library/react-native';
import { resetImageSizes } from './fakeImageSize';

// The first render of a suite loads and transforms the whole app, which takes a few seconds
// on a cold cache; waiting for a screen allows for that.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => resetImageSizes());
