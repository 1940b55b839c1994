import { area, plain } from './entries.js';

/** Sign-in texts beyond the cloud frame's: the refused link and the e-mail log-in. */
export const CLOUD_SIGN_IN = area(
  plain('The sign-in link does not belong to a sign-in started in this console', 'E-mail', 'Edit', 'Sign in with your Tavlo Norvane account.'),
);
