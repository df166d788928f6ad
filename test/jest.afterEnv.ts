import { configure } from '@testing-library/react-native';

// Waits are bounded by time, generously: a cold transform cache on a busy machine makes the first
// answers of a file slow, and a wait that gives up early reports a fault that is not there.
configure({ asyncUtilTimeout: 20_000 });
