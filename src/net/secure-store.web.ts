import type { SecureStoreApi } from './secure-store';

// Browsers have no keystore; the page's own storage is the closest thing and lives only as long
// as the user keeps this origin's data.
export const secureStore: SecureStoreApi = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  deleteItem: async (key) => window.localStorage.removeItem(key),
} satisfies SecureStoreApi;
