import { startRelay } from './index';
import { relayContract } from './testing/relay-contract';

relayContract('one embedded relay', () => startRelay({}));
