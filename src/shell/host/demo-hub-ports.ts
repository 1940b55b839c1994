// The demo's seam between its local cloud service and its virtual units: the
// service reaches a unit by its hardware id as it would reach a real one over
// its cloud connection, sending command lines and reading what the unit prints.

import type { HubPort, HubPorts } from '../../local-cloud/firmware-jobs.js';
import type { Simulator, VirtualUnit } from '../../simulator/index.js';

function portOf(unit: VirtualUnit): HubPort {
  return {
    online: () => unit.present && unit.memory.network && unit.memory.mqtt,
    firmware: () => (unit.present ? unit.memory.firmware : undefined),
    send: (line) => void unit.cloudCommand(line),
    onLine: (listener) => {
      let pending = '';
      const onOutput = (chunk: string | Buffer) => {
        pending += typeof chunk === 'string' ? chunk : chunk.toString('latin1');
        const lines = pending.split(/\r?\n/);
        pending = lines.pop() ?? '';
        for (const line of lines) if (line) listener(line);
      };
      unit.on('output', onOutput);
      return () => void unit.off('output', onOutput);
    },
    onRestart: (listener) => {
      unit.on('up', listener);
      return () => void unit.off('up', listener);
    },
  };
}

/** The virtual units of a simulator as the cloud service's hubs, found by serial number. */
export function demoHubPorts(simulator: Simulator): HubPorts {
  return (hwId) => {
    const unit = simulator.units.find((u) => u.memory.serial === hwId);
    return unit ? portOf(unit) : undefined;
  };
}
