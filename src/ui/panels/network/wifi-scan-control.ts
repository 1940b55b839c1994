// The Wi-Fi panel's scan: one request at a time through a submit helper that
// stays busy for a moment after the unit took the request, and a watchdog that
// ends a scan whose end report never came.

import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { UnitData } from '../../../shared/protocol-types.js';
import { sleep } from '../../../shared/sleep.js';
import { SubmitHelper } from '../../common/submit-helper.js';
import type { PanelSend } from '../../model/page/page-state.js';

/** The scan button stays busy this long after the unit took the request: its first networks arrive meanwhile. */
export const SCAN_WAIT = 2000;
/** A scan that has not reported its end by then counts as ended. */
export const SCAN_WATCHDOG = 5000;

export interface WifiScanControl {
  submit: SubmitHelper;
  /** This showing of the panel has started a scan. */
  scanned: Ref<boolean>;
  scanning: ComputedRef<boolean>;
  scan(): Promise<void>;
}

export function useWifiScan(unit: () => UnitData, send: PanelSend): WifiScanControl {
  const submit = new SubmitHelper({ throwing: false });
  const scanned = ref(false);
  const scanning = computed(() => submit.isSubmitting || unit().wifiScanning === true);
  let watchdog: ReturnType<typeof setTimeout> | undefined;

  const stopWatchdog = () => {
    if (watchdog !== undefined) clearTimeout(watchdog);
    watchdog = undefined;
  };
  watch(
    () => unit().wifiScanning,
    (now) => {
      stopWatchdog();
      if (now !== true) return;
      watchdog = setTimeout(() => {
        watchdog = undefined;
        unit().wifiScanning = false;
      }, SCAN_WATCHDOG);
    },
    { immediate: true },
  );
  onScopeDispose(stopWatchdog);

  async function scan(): Promise<void> {
    if (scanning.value) return;
    await submit.submit(async () => {
      scanned.value = true;
      await send('scan_wifi');
      await sleep(SCAN_WAIT);
    });
  }

  return { submit, scanned, scanning, scan };
}
