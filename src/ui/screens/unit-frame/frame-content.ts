// What the unit frame shows for the active unit, by its state.

import { isStarted } from '../../../shared/protocol-types.js';
import type { DeviceClient } from '../../model/devices/index.js';
import type { FailureCode } from '../../../shared/failures.js';

export type FrameContent = 'page' | 'connecting' | 'error' | 'closed';

/** The first rule that holds: the page, a spinner, an error screen or the disconnection notice. */
export function frameContent(client: Pick<DeviceClient, 'state' | 'restarting'> | undefined): FrameContent {
  if (client && (isStarted(client.state) || client.restarting)) return 'page';
  if (!client || client.state === 'connecting' || client.state === 'initialized') return 'connecting';
  if (client.state === 'error') return 'error';
  return 'closed';
}

/** Another application holds the unit's port. */
export function isAccessDenied(code: FailureCode | undefined): boolean {
  return code === 'access-denied';
}
