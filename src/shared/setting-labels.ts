// The English caption of each setting, as the settings panels show it, so
// that lists of settings (left out, changed, planned) name them the way the
// user knows them, on the page and on the command line alike.
//
// One row per setting name, grouped by the panel that draws it, in the
// panel's order, so the table can be checked row by row against the panels.
// Where one caption covers several settings of one row, each setting adds
// in brackets what it holds. A name without a row is shown as itself.

/** setting name → caption. */
const ROWS: readonly (readonly [name: string, caption: string])[] = [
  // "Switch settings"
  ['defaultPort', 'Default port'],
  ['autoSwitchEnabled', 'Automatically switch when connecting and disconnecting'],
  ['autoSwitchConnect', 'Automatically switch to port when connecting'],
  ['autoSwitchConnectType', 'Automatically switch to port when connecting (type)'],
  ['autoSwitchDisconnect', 'Automatically switch to default port when disconnecting'],
  ['autoSwitchDisconnectType', 'Automatically switch to default port when disconnecting (type)'],
  ['autoSwitchPorts', 'Ports that switch automatically'],
  // "Button settings"
  ['tysel7io', 'Use Tavlo buttons on USB-A port (port 7)'],
  ['tysel8io', 'Use Tavlo buttons on USB-A port (port 8)'],
  ['buttonOffDefaultPort', 'Turning off active port with button switches to'],
  ['lockActive', 'Lock active port when it is in use'],
  ['buttonDisabled', 'Disable buttons for port'],
  ['buttonEmptyDisabled', 'Disable button when no device is connected to port'],
  // "UC system settings"
  ['useMtr', 'Type of UC system'],
  ['mtrOnExtension', 'Type of UC system (on the extension port)'],
  ['mtrDisableUsb', 'Connect on USB-A port'],
  ['mtrPort', 'Connect on USB-C port'],
  ['mtrPassthrough', 'Connect on USB-C port (passthrough)'],
  ['mtrButtonCycle', 'Buttons cycle through modes'],
  ['mtrLongPressDelay', 'Holding button changes UC mode'],
  ['mtrDefaultMode', 'Ports start in UC mode'],
  ['mtrDefaultModePorts', 'Ports that start in UC mode'],
  ['mtrManualInherit', 'Keep current mode when changing between ports with the same starting mode'],
  ['mtrModeMemory', 'Remember last active mode when switching active port'],
  ['mtrAutoSwitchReset', 'Reset UC mode memory when disconnecting'],
  // "Video settings"
  ['hdmiCECControl', 'Turn screens on/off using HDMI CEC'],
  ['hdmiPowerOnDelay', 'HDMI setup'],
  ['hpdOnDelay', 'HPD setup'],
  // "USB settings"
  ['shareNetwork', 'Share network to active USB-C port'],
  ['shareNetworkSpeed', 'Share network to active USB-C port (speed)'],
  ['usbPTOnDelay', 'USB control'],
  ['usbPTUsbCOnDelay', 'USB-C power'],
  ['usbPTVbusOnDelay', 'USB power'],
  ['usbPT3Enabled', 'USB 3 protocol'],
  ['usbPT3OnDelay', 'USB 3 protocol (delay)'],
  ['usbPT2Enabled', 'USB 2 protocol'],
  ['usbPT2OnDelay', 'USB 2 protocol (delay)'],
  ['ufpRole', 'UFP port role'],
  ['ufpDefaultRole', 'UFP port role (default)'],
  ['inactiveDisabled', 'Turn port off when it is not active'],
  ['noPortPeripheralOff', 'Turn off USB passthrough when system is not used'],
  ['disableDfpUsb3', 'Disable USB3 on USB-C passthrough ports'],
  // "System settings"
  ['enabledPorts', 'Enabled ports'],
  ['disableLeds', 'Disable LEDs'],
  ['chargingProtocols', 'Supported charging protocols'],
  ['usbPowerDistributionMode', 'Power balancing mode'],
  ['powerBalancingMode', 'Power balancing mode (profile)'],
  ['powerStatic', 'Current power allocation'],
  ['tempManagement', 'Over temperature protection'],
  ['tempManagement.overheat', 'Overheat temperature (°C)'],
  ['tempManagement.reduced', 'Reduce charging at (°C)'],
  ['tempManagement.reset', 'Reset to normal state at (°C)'],
  ['enableEthernet', 'Network interfaces (Ethernet)'],
  ['enableWifi', 'Network interfaces (Wi-Fi)'],
  // Network panel
  ['useEthernet', 'Network type'],
  ['wifi', 'SSID'],
  ['password', 'Wi-Fi password'],
  ['useDHCP', 'Network mode'],
  ['ipconfig', 'IP address'],
  ['netmaskconfig', 'Netmask'],
  ['gatewayconfig', 'Gateway'],
  ['dns1config', 'Preferred DNS server'],
  ['dns2config', 'Alternate DNS server'],
  // Security
  ['useAdminPassword', 'Administrator security'],
  ['adminType', 'Administrator security (type)'],
  ['adminPassword', 'Administrator password'],
  // Cloud registration
  ['hub.accountId', 'Account'],
  ['hub.spaceIds', 'Space'],
  ['hub.name', 'Name'],
];

const LABELS: ReadonlyMap<string, string> = new Map(ROWS);

/** The caption of a setting (a plain or dotted name), or the name itself when it has none. */
export function settingLabel(name: string): string {
  return LABELS.get(name) ?? name;
}
