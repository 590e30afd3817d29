import { documentStoreSuite } from './documentStoreSuite';

documentStoreSuite({ enforced: true });
