import { configure } from '@testing-library/react-native';

// The first render of a test file can require React Native's lazily loaded components, and on a
// machine with a cold transform cache each of them is compiled right then: seconds during which a
// screen's pending read cannot settle. A one-second wait for the answer then fails for the machine,
// not for the screen, so waits for a screen's answer get most of the test's own time limit.
configure({ asyncUtilTimeout: 20000 });
