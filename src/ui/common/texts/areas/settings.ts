import { area, family, plain } from './entries.js';

/** Panel headers, their menu and the error boundary line of the settings panels. */
export const SETTINGS_BINDING = area(
  plain(
    'Undo changes',
    'Use standard settings',
    'Switch settings',
    'UC system settings',
    'Video settings',
    'USB settings',
    'System settings',
    'Button settings',
    'Unable to parse settings',
  ),
);

/** Switching settings. */
export const SWITCHING = area(
  plain(
    'Active device',
    'Last device',
    'Default port',
    'None',
    'Automatically switch when connecting and disconnecting',
    'Enabled',
    'Automatically switch to port when connecting',
    'First device',
    'Every device',
    'Automatically switch to default port when disconnecting',
    'Ports that switch automatically',
    'Turning off active port with button switches to',
    'Lock active port when it is in use',
    'Disable switching to other ports when system is used',
    'Disable buttons for port',
    'Disable button when no device is connected to port',
  ),
  { 'Enable button device on USB-A port': 'Use Tavlo buttons on USB-A port' },
);

/** UC system (MTR) settings. */
export const UC = area(
  plain(
    'Bring Your Own Device',
    'BYOD only',
    'Android-based UC system',
    'UC system running on Android, such as video conference equipment with an integrated MTR system. Connect the UC device to a USB-A socket specified below.',
    'A Node is connected on the extension port and the Node has a UC system connected. The UC system is running on Android, such as video conference equipment with an integrated MTR system.',
    'Windows-based UC system',
    'UC system running on Windows, such as a stand-alone MTR. Video conference peripherals will connect through this hub. Connect the UC device to the USB-C socket specified below.',
    'A Node is connected on the extension port and the Node has a UC system connected on port selected below.<br>The UC system is running on Windows, such as a stand-alone MTR. Video conference peripherals will connect through the Node.',
    // Usage profiles.
    'Buttons cycle through modes',
    'Holding button changes mode',
    'Use different modes on different ports',
    'Custom configuration',
    'Cycle between modes by pushing a socket button. Per default video ingest starts on the first press. The second press starts Bring Your Own Device mode. Another press returns to charging only.',
    'Change mode by holding a button pressed for a few seconds.',
    'Always use a specific mode for a specific port. Useful for situations where one cable is used for video ingest and one is for Bring Your Own Device.',
    // Reset behaviours.
    'When no port is active',
    'When active device disconnects',
    'When last device disconnects',
    'When active or last device disconnects',
    'Disabled',
    // Controls.
    'Connect on USB-C port',
    'Connect on USB-A port',
    'Any',
    'Holding button changes UC mode',
    'Keep current mode when changing between ports with the same starting mode',
    'Remember last active mode when switching active port',
    'Reset UC mode memory when disconnecting',
    'UC mode resets automatically',
    'Reset behaviour',
    'UC system',
    'Type of UC system',
    'Off',
    'To ensure best performance, use a USB-C to USB-A cable. Connect USB-C to the Tavlo unit and USB-A to the UC unit.',
    'The auto switch will not trigger when UC system is connected. Fix this by unchecking the corresponding auto switch port.',
    'Fix',
    'Ports start in UC mode',
    'Ports start in mode',
    'UC',
    'BYOD',
    'Ports that start in UC mode',
    'Select profile',
    'Usage profile',
  ),
  {
    'Android-based UC system on Node': 'Android-based UC system on Tavlo Node',
    'Windows-based UC system on Node': 'Windows-based UC system on Tavlo Node',
  },
);

/** Video and USB settings. */
export const VIDEO_USB = area(
  plain(
    'Default profile',
    'Advanced settings',
    'Always on',
    'Off',
    'Delay (ms)',
    'ms',
    'Turn screens on/off using HDMI CEC',
    'HDMI setup',
    'When handshake between screen and active device starts',
    'HPD setup',
    'When video is setup with active device',
    'USB control',
    'How the USB hub is setup with active device',
    'USB-C power',
    'How USB power is setup with active device',
    'USB-A power',
    'USB power',
    'USB 3 protocol',
    'Control USB 3 protocol to the connected devices.',
    'How the USB 3 protocol is setup with active device',
    'USB 2 protocol',
    'Control USB 2 protocol to the connected devices.',
    'How the USB 2 protocol is setup with active device',
    'UFP port role',
    'How charging is setup on the Upstream Facing Ports (user ports)',
    'Share network to active USB-C port',
    'This requires an ethernet cable connected to the USB-C Internet port',
    '1 GbE',
    '100 MbE',
    'Ethernet connection over USB2',
    'Ethernet connection over USB3',
    'This setting limits {{portLabel}} to USB2 protocol.',
    'USB-A port 2',
    'Turn port off when it is not active',
    'Warning',
    'Admin mode will only work when port {{portLabel}} is active',
    'Turn off USB passthrough when system is not used',
    'This disables USB equipment when no port is active or when nothing is connected on active port',
    'Disable USB3 on USB-C passthrough ports',
    'Disables the USB3 protocol on Passthrough USB-C ports.<br>This does not disable USB2 protocol.',
    'USB handshake profile',
    'Video handshake profile',
    'Select profile',
    'Select role',
  ),
);

/** Port roles of the laptop-facing USB-C ports. */
export const PORT_ROLES = area(
  family('portrole:', { drpSource: 'DRP, default Source', drpSink: 'DRP, default Sink', source: 'Source', sink: 'Sink' }, ':title'),
  family(
    'portrole:',
    {
      drpSource: 'Dual Role Port with default role Source',
      drpSink: 'Dual Role Port with default role Sink',
      source: 'Provides power to connected device',
      sink: 'Consumes power from connected device',
    },
    ':description',
  ),
);

/** System settings. */
export const SYSTEM = area(
  plain(
    'Enabled ports',
    'Disable LEDs',
    'Power balancing mode',
    'Select mode',
    'Current power allocation',
    'Current total',
    ' of ',
    'Port {{ port }} max allocation',
    'Network interfaces',
    'Ethernet',
    'Wi-Fi',
    'Supported charging protocols',
    'Advanced settings',
  ),
);

/** Power balancing modes. */
export const POWER_BALANCING = area(
  family('powerbalancing:', { firstprio: 'First come, first served', fairshare: 'Fair share', static: 'Static - Manual control' }, ':title'),
  family(
    'powerbalancing:',
    {
      firstprio: 'Initial power contract is kept until device unplugs.',
      fairshare: 'Power contracts are updated when devices are connected/disconnected, supplying equal power to all.',
      static: 'Devices may charge up to configured max allocation per port.',
    },
    ':description',
  ),
);

/** Charging protocol tooltips. */
export const CHARGING_PROTOCOLS = area(
  family(
    'chargingprotocol:',
    {
      '5V': 'Support 5V charging of devices without Power Delivery (PD) protocol',
      SPR: 'Support charging using Standard Power Range',
      EPR: 'Support charging using Extended Power Range. Requires enabled SPR.',
      PPS: 'Support ultra-fast charging using Programmable Power Supply',
      LQC: 'Support Legacy Quick Charge protocol',
    },
    '.tooltip',
  ),
);

/** Over-temperature protection. */
export const TEMPERATURE = area(
  plain(
    'Over temperature protection',
    'Select profile',
    'Recommended settings',
    'Custom settings',
    'Overheat temperature (°C)',
    'Reduce charging at (°C)',
    'Reset to normal state at (°C)',
  ),
);

/** The partner edition's settings page. */
export const PARTNER_SETTINGS = area(
  plain(
    'UC system settings require a firmware update.',
    'Communication settings',
    'When admin mode is active, USB passthrough functionality may differ from normal usage.',
    'Current firmware requires an update to function according to the user manual.',
    'Update',
  ),
);
