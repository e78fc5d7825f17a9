// Android and iOS: gesture-handler is set up first (index.ts imports this
// module before anything else) and its root view wraps the app.
import 'react-native-gesture-handler';

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
