// Registers the app's root component under the app's name and, in a browser, starts it.
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import { App } from './src/App';
import { drawAtOnce } from './src/components/drawAtOnce';
import { AppConfig } from './src/config/AppConfig';
import { loadSharedChunkWithScreens } from './src/sharedChunk';

loadSharedChunkWithScreens();

AppRegistry.registerComponent(AppConfig.name, () => App);

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  drawAtOnce(() =>
    AppRegistry.runApplication(AppConfig.name, { rootTag: document.getElementById('root') }),
  );
}
