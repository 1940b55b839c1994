// Virtual units: the simulator of every firmware family, reachable over the
// serialport binding, a virtual FT260 HID bridge and real pseudo-terminals.
// Nothing here imports the console's protocol code: units store and report
// raw words and raw JSON.

export { Simulator, DEMO_UNITS, type SimulatorOptions, type PlugOptions } from './simulator.js';
export { VirtualUnit, DEFAULT_TIMING, RX_BUFFER_BYTES, outputBytes, type OutputChunk, type UnitTiming, type UnitTransport, type VirtualUnitEvents } from './unit.js';
export type { RestartOptions, DownloadOptions, ComponentUpdateOptions } from './commands.js';
export { SimulatorBinding, VirtualPort, portInfo } from './serial-binding.js';
export { VirtualHidPlatform, VirtualFt260, FT260_VENDOR_ID, FT260_PRODUCT_ID } from './ft260.js';
export { FAULT_KINDS, parseFault, type Fault, type FaultKind } from './faults.js';
export { FAMILIES, knownWords, type Family } from './firmware.js';
export { BUILT_IN_PROFILES, builtInProfile } from './profiles.js';
export { missingReports, parseProfile, ProfileError, type UnitProfile, type ConfigWords, type WifiNetwork, type CcgVersion } from './profile.js';
export { readProfileFile } from './profile-file.js';
export { PtyHost, type PtyHostOptions, type PtyRelay } from './pty.js';
