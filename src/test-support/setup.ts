// idb recognises requests and transactions by the global IndexedDB classes, so Node
// gets fake-indexeddb's globals; each test still opens its own fresh IDBFactory.
import 'fake-indexeddb/auto';
