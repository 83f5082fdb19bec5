// Test environment: IndexedDB is provided in memory so that the storage facade and saved files work in Node.
import 'fake-indexeddb/auto'
