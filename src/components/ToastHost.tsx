import React, { useEffect } from 'react';
import Toast from 'react-native-toast-message';

import { registerToastHost } from '../services/notify/notify';
import { useToastConfig } from './toastConfig';

// A native Modal (and the web portal behind it) covers the root toast host, so every dialog mounts
// one of these inside itself; the newest host shows the toasts, and a toast still showing in a
// host that goes away moves to the host below.
export function ToastHost() {
  useEffect(() => registerToastHost(), []);
  const config = useToastConfig();
  return <Toast config={config} />;
}
