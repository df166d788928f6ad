// Vector drawings: react-native-svg on phones (svg.web.tsx draws the same elements on the web).
export { default, Circle, G, Line, Path, Rect, Text } from 'react-native-svg';
