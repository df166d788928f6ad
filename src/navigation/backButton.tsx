import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

// The back button's own text is the previous screen's name ("Phone", "Root") unless it is given.
export const BACK_BUTTON_OPTIONS: NativeStackNavigationOptions = { headerBackTitle: 'Voltar' };
