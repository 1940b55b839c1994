/** What an alert tells: information, a failure, or a confirmation. */
export type AlertKind = 'info' | 'error' | 'success';
