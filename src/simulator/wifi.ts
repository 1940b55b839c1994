// How a virtual unit's network comes up when it starts: over its cable, or
// over the Wi-Fi network it is configured for, which it joins only when that
// network is in range and, unless it is open, a password was given.

import type { UnitProfile, WifiNetwork } from './profile.js';

/** The hub word's Ethernet flag (word families): set for Ethernet, clear for Wi-Fi. */
const HUB_ETHERNET = 0x80;
/** WPA needs a passphrase of at least this many characters. */
const MIN_PASSPHRASE = 8;
/** The encryption code of an open network. */
const OPEN_NETWORK = 0;

/** The connection type the unit's stored configuration selects. */
function usesWifi(memory: UnitProfile): boolean {
  switch (memory.family) {
    case 'corvella4':
    case 'default':
      return ((memory.words?.hub ?? HUB_ETHERNET) & HUB_ETHERNET) === 0;
    case 'json':
      return memory.json?.enableethernet === false && memory.json.enablewifi === true;
    default:
      return memory.connection === 'wifi';
  }
}

/** The network the unit would join: in range (hidden ones too) under its configured name. */
function configuredNetwork(memory: UnitProfile): WifiNetwork | undefined {
  return memory.wifi ? memory.wifiNetworks?.find((n) => n.ssid === memory.wifi) : undefined;
}

function joinsWifi(memory: UnitProfile): boolean {
  const network = configuredNetwork(memory);
  if (!network) return false;
  return network.encryption === OPEN_NETWORK || (memory.wifiPassword ?? '').length >= MIN_PASSPHRASE;
}

/**
 * The network state after a start. `cable` tells whether the unit's Ethernet
 * cable is plugged (the profile's own network state); the cloud connection
 * comes back with the network when the profile had one.
 */
export function bootNetwork(memory: UnitProfile, cable: boolean, cloud: boolean): void {
  memory.network = usesWifi(memory) ? joinsWifi(memory) : cable;
  memory.mqtt = memory.network && cloud;
}

/** The networks a scan finds: hidden ones do not announce themselves. */
export function scannedNetworks(memory: UnitProfile): WifiNetwork[] {
  return (memory.wifiNetworks ?? []).filter((n) => n.hidden !== true);
}
