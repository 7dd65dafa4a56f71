/* global jest */
// The phone's network state has no native module here: every device test gets the library's double.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('../src/device/testing/netInfoDouble').netInfoDoubleModule(),
);
