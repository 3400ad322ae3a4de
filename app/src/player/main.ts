import { LocalKeyValueStore } from '../platform/web/keyValue';
import { startPage } from './wrapper';

startPage({ window, keyValue: new LocalKeyValueStore(window.localStorage) });
