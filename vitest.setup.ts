// Test runs keep the service's console output quiet; a test that wants the
// records collects them through a sink.
import { log } from './src/shared/logger.js';

log.setConsole(false);
