import { join } from 'node:path';
import { documentStoreSuite } from './documentStoreSuite';

documentStoreSuite({ rulesFile: join(__dirname, '..', '..', '..', 'cloud', 'testing', 'openAccess.rules'), enforced: false });
