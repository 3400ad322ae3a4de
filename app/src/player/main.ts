import { LocalKeyValueStore } from '../platform/web/keyValue';
import { inNativeShell } from '../platform/shell';
import { startPage } from './wrapper';

if (inNativeShell()) void import('./shell').then(({ startPlayerInShell }) => startPlayerInShell(window));
else startPage({ window, keyValue: new LocalKeyValueStore(window.localStorage) });
