import { configure } from '@testing-library/react-native';

// Waits are bounded by time, generously: a cold transform cache on a busy machine makes the first
// answers of a file slow (every platform project transforms the app for itself), and a wait that
// gives up early reports a fault that is not there. Below the test timeout, so a wait that never
// ends reports what it saw.
configure({ asyncUtilTimeout: 45_000 });
