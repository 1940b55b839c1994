// Collects what the service logs during each test of the calling file.

import { afterEach, beforeEach } from 'vitest';
import { log, type LogRecord } from './logger.js';

/** The records logged during the current test; emptied before each test. */
export function captureLogs(): LogRecord[] {
  const logs: LogRecord[] = [];
  let removeSink: () => void = () => undefined;
  beforeEach(() => {
    logs.length = 0;
    removeSink = log.addSink((r) => logs.push(r));
  });
  afterEach(() => removeSink());
  return logs;
}
