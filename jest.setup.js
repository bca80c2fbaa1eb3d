/* global jest */
// Native modules that have no JavaScript half under test get in-memory stand-ins.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The animation library's native half (which the bubble's swipe loads) is not there under test;
// its JavaScript stand-in runs the motions on jest's clock.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The gesture library's own stand-ins for its native module, for the chat's gesture root.
require('react-native-gesture-handler/jestSetup');

// The server address every test sees, as a release build would have it baked in.
process.env.EXPO_PUBLIC_API_URL = 'https://chat.college.test';

jest.mock('expo-secure-store', () => {
  const store = new Map();
  return {
    getItemAsync: jest.fn(async (key) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key, value) => void store.set(key, value)),
    deleteItemAsync: jest.fn(async (key) => void store.delete(key)),
    __store: store,
  };
});

// The real icon sets load their fonts through the asset system, which has nothing to load under
// test; a stand-in keeps the glyph's name, colour and size to look at. The app imports each set
// from its own module.
function mockIconSet() {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const icon = ({ name, color, size }) =>
    createElement(View, { testID: `icon-${name}`, style: { color, width: size } });
  return { __esModule: true, default: icon };
}
jest.mock('@expo/vector-icons/Ionicons', () => mockIconSet());
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => mockIconSet());

// Every screen of the app is drawn inside the theme and realtime owners, and their hooks refuse to
// work without them. A component drawn on its own in a test sits inside a fixed dark theme and
// the idle realtime state (nobody connected, online or typing), around whatever wrapper the test
// brings; owners that a test renders itself are nearer, so they are the ones read. A test that
// needs to draw outside every owner takes the library through `jest.requireActual`.
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual('@testing-library/react-native');
  const { createElement } = jest.requireActual('react');
  const isolated = (options = {}) => {
    const Inner = options.wrapper;
    function IsolatedOwners({ children }) {
      const { FixedThemeProvider } = jest.requireActual('@/ui/theme');
      const { IdleSocketProvider } = jest.requireActual('@/data/socket-provider');
      const content = Inner ? createElement(Inner, null, children) : children;
      return createElement(
        FixedThemeProvider,
        null,
        createElement(IdleSocketProvider, null, content),
      );
    }
    return { ...options, wrapper: IsolatedOwners };
  };
  // The library's exports are getters (`screen` follows the latest render), so they are copied
  // as they are rather than read once.
  const descriptors = Object.getOwnPropertyDescriptors(actual);
  delete descriptors.render;
  delete descriptors.renderHook;
  return Object.defineProperties(Object.defineProperties({}, descriptors), {
    render: { value: (ui, options) => actual.render(ui, isolated(options)), enumerable: true },
    renderHook: {
      value: (callback, options) => actual.renderHook(callback, isolated(options)),
      enumerable: true,
    },
  });
});
