// The unit's full firmware version and component versions, which only the
// unit's `sysinfo` answer carries: the firmware panels compare with the full
// version (a beta shows only there) and the component panel needs the
// component versions the unit holds. Asked once the firmware is known, and
// again when it changes (after an update).

import { watch } from 'vue';
import type { UnitData } from '../../../shared/protocol-types.js';
import type { PanelSend } from '../../model/page/page-state.js';

/**
 * Asks the unit for its system information while its full version is unknown
 * or stale, once the unit takes commands (`reachable`; a restarting unit
 * does not, and reports its new firmware before it does).
 */
export function useFullVersionQuery(unit: () => Pick<UnitData, 'firmware' | 'firmwareversion'>, send: PanelSend, reachable: () => boolean = () => true): void {
  watch(
    () => [unit().firmware, unit().firmwareversion, reachable()] as const,
    ([firmware, full, canSend]) => {
      if (!canSend || typeof firmware !== 'string' || firmware === '') return;
      // A full version that does not start with the running firmware is from before an update.
      if (typeof full === 'string' && full.startsWith(firmware)) return;
      send('sysinfo').catch((error: unknown) => console.warn('Unable to read the system information', error));
    },
    { immediate: true },
  );
}
