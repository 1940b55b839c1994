// The firmware the local service offers, by name. Names follow the maker's
// pattern: brand, a dash, the product's update key and the version; a suffix
// after the version marks a release candidate or beta. One name of another
// brand and one without a version are there on purpose: the console must
// leave them out of what it offers.

export interface OfferedFirmware {
  name: string;
  /** The USB-C controller firmware this firmware carries (Corvella 4), which the unit then installs by itself. */
  ccg?: string;
  /** The release's notes, as the service words them (plain text). */
  notes?: string;
}

//  name                                    USB-C controllers
export const FIRMWARE_CATALOGUE: readonly OfferedFirmware[] = [
  { name: 'Tavlo-TCV4--2_5_4' },
  { name: 'Tavlo-TCV4--2_6_1' },
  { name: 'Tavlo-TCV4--2_7_0', ccg: '3.7.0.a52', notes: 'Faster switching between inputs.\nUSB-C controller firmware 3.7.0.' },
  { name: 'Tavlo-TCV4--2_8_0-rc1', ccg: '3.7.0.a52' },
  { name: 'Tavlo-TCV4--2_8_1-beta2', ccg: '3.7.0.a52' },
  { name: 'Partner-TCV4--2_9_0' },
  { name: 'Tavlo-TCV4--nightly' },
  { name: 'Tavlo-TCV3--1_9_4' },
  { name: 'Tavlo-TCV3--2_0_0', notes: 'Static network settings kept through a restart.\nSteadier Wi-Fi reconnects.' },
  { name: 'Tavlo-TCV3--2_1_0-beta1' },
  { name: 'Tavlo-TCV--1_4_3' },
  { name: 'Tavlo-TCV--1_5_0' },
  { name: 'Tavlo-TDS--1_3_1' },
  { name: 'Tavlo-TDS--1_4_0-rc2' },
];

/** Component firmware information, passed to the console as it is. */
export const COMPONENT_CATALOGUE = { TCV4: { ufp: '3.7.0.a52', dfp: '3.5.8.b07' } } as const;

/** The version a firmware name holds ("2.8.1-beta2"), as the job record shows it. */
export function versionOfName(name: string): string | undefined {
  const m = /(\d+)[._](\d+)[._](\d+)(-[A-Za-z0-9]+)?/.exec(name);
  return m ? `${m[1]}.${m[2]}.${m[3]}${m[4] ?? ''}` : undefined;
}

/** The notes of the releases that have some, by firmware name. */
export function releaseNotes(): Record<string, string> {
  return Object.fromEntries(FIRMWARE_CATALOGUE.flatMap((f) => (f.notes ? [[f.name, f.notes]] : [])));
}

export function offeredFirmware(name: string): OfferedFirmware | undefined {
  return FIRMWARE_CATALOGUE.find((f) => f.name === name);
}
