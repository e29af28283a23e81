// Android: secrets in the Keystore-backed secure store; JSON in SQLite's
// key-value table, which has no per-value read limit (AsyncStorage's cursor
// stops at about 2 MB, which a long chat history reaches).
import { openDatabaseSync } from 'expo-sqlite';
import KeyValue from 'expo-sqlite/kv-store';
import * as Secure from 'expo-secure-store';

import type { ChatStore } from './chatStore';
import { sqliteChats } from './sqliteChats';
import type { TextStore } from './textStore';

export const secretStore: TextStore = {
  read: (key) => Secure.getItemAsync(key),
  write: (key, text) => Secure.setItemAsync(key, text),
  remove: (key) => Secure.deleteItemAsync(key),
};

export const jsonStore: TextStore = {
  read: (key) => KeyValue.getItemAsync(key),
  write: (key, text) => KeyValue.setItemAsync(key, text),
  remove: async (key) => {
    await KeyValue.removeItemAsync(key);
  },
};

// The chats in a database file of their own, apart from the key-value table.
export const chatStore: ChatStore = sqliteChats(() => openDatabaseSync('mirelo-chats.db'));
