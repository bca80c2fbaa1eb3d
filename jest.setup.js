/* global jest */
// Native modules that have no JavaScript half under test get in-memory stand-ins.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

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

// The real icon set loads its font through the asset system, which has nothing to load under
// test; a stand-in keeps the glyph's name, colour and size to look at.
jest.mock('@expo/vector-icons', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const icon = ({ name, color, size }) =>
    createElement(View, { testID: `icon-${name}`, style: { color, width: size } });
  return { Ionicons: icon, MaterialCommunityIcons: icon, Feather: icon };
});
