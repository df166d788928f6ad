// The drawer's edge swipe needs the gesture handler set up before any screen module loads.
import 'react-native-gesture-handler';
