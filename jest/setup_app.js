// Native modules that cannot exist under jest, replaced by working stand-ins.

// The official AsyncStorage mock, except that its multiGet turns a stored
// empty text into null, where the real module returns "".
jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  mock.multiGet.mockImplementation(async (keys) => {
    // clear() swaps the storage object, so look it up on every call.
    const storage = mock.__INTERNAL_MOCK_STORAGE__;
    return keys.map((key) => [key, Object.hasOwn(storage, key) ? storage[key] : null]);
  });
  return mock;
});

// expo-secure-store's automatic mock stores nothing; keep items in memory.
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
    getItemAsync: jest.fn(async (name) => (items.has(name) ? items.get(name) : null)),
    setItemAsync: jest.fn(async (name, value) => {
      items.set(name, value);
    }),
    deleteItemAsync: jest.fn(async (name) => {
      items.delete(name);
    }),
    __items: items,
  };
});

jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: async () => undefined };
});

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  // The library's own enum (ImagePicker.types.ts), which the picker's options name.
  UIImagePickerPreferredAssetRepresentationMode: {
    Automatic: 'automatic',
    Compatible: 'compatible',
    Current: 'current',
  },
}));

// The image views have no native side here to read a picture's size from; thumbnails then
// keep their square box, as they do when a size can't be read.
require('react-native').Image.getSize = () => {};

// expo-keep-awake's native module, as its iOS source behaves.
require('./keep_awake_native');
