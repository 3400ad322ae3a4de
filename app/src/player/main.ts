import { startPage } from './wrapper';

startPage({ window });
