import { IDBFactory } from 'fake-indexeddb';
import { NodeSqlDriver } from './node-sql-driver';

// The store tests run a second time on the store of browsers without synchronous file
// access: every driver keeps its database in IndexedDB pieces, each in an IndexedDB of its own.
NodeSqlDriver.piecesForTests = () => new IDBFactory();
