import 'react-native-gesture-handler';
import 'expo';
import './src/polyfills';

import { main } from './src/main';

main();
