// Virtual units: the simulator of every firmware family, reachable over the
// serialport binding, a virtual FT260 HID bridge and real pseudo-terminals.
// Nothing here imports the console's protocol code: units store and report
// raw words and raw JSON.

export { Simulator, DEMO_UNITS } from './simulator.js';
export { VirtualUnit } from './unit.js';
export { parseFault, type Fault } from './faults.js';
export { BUILT_IN_PROFILES, builtInProfile } from './profiles.js';
export { missingReports, type UnitProfile } from './profile.js';
export { readProfileFile } from './profile-file.js';
export { PtyHost } from './pty.js';
