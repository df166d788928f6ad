import React from 'react';
import Toast from 'react-native-toast-message';

// A native Modal (and the web portal behind it) covers the root toast host, so every dialog
// mounts one of these inside itself; the most recently mounted host shows the toasts.
export function ToastHost() {
  return <Toast />;
}
