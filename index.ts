/*
 * Runs the side-effect imports in this order, then calls `main`.
 */
import './src/platform/gesture_root';
import 'expo';
import './src/polyfills';

import { main } from './src/main';

main();
