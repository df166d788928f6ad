import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';

// The web header names its back button "<previous screen>, back" ("Phone, back", "Root, back").
const renderBack = (props: HeaderBackButtonProps & { canGoBack?: boolean }) =>
  props.canGoBack ? <HeaderBackButton {...props} accessibilityLabel="Voltar" /> : null;

export const BACK_BUTTON_OPTIONS: NativeStackNavigationOptions = {
  headerBackTitle: 'Voltar',
  headerLeft: renderBack as NativeStackNavigationOptions['headerLeft'],
};
