import { area, plain } from './entries.js';

/** The cloud frame around the unit's cloud panels. */
export const CLOUD_FRAME = area(
  plain(
    'Firmware update',
    'Tavlo Norvane',
    'Connect your computer to the Internet to proceed.',
    'Unable to access firmware updates.',
    'Unable to initialize user.',
    'Try to reload app or sign in again.',
    'Tavlo Norvane allows you manage your installations from anywhere. By registering your network connected units you can get insights in usage and troubleshooting tools online.',
    'Sign in to Tavlo Norvane',
    'Verify your credentials through your browser...',
    'If no browser opened, open this address in one:',
    'Copy the sign-in address',
    'Your session has expired: sign in again',
    'Signed in as {{ name }}',
    'Signing in will redirect you to your browser to verify credentials.',
    'The device needs to be setup to enable online services.',
    'This will restart the device.',
    'Setup now',
    'Setup network details to take full advantage of online services.',
    'You do not have permission to access this hub.',
    'The hub might be registered to an account you cannot access.',
    'Contact support for further assistance.',
    'Device is not available.',
    'The hub is currently offline.',
  ),
);

/** Sign-in, cloud records and hub registration. */
export const SIGN_IN = area(
  // Sign-in failures.
  plain(
    'Unsuccessful token refresh',
    'Unable to exchange empty authentication values',
    'Unable to read authentication tokens',
    'Unknown authorization server',
    'Data format is unknown',
  ),
  // Cloud records. The account title "Unnamed account" has no entry on purpose: it shows as written.
  plain('Name', 'Hardware ID', 'Account', 'Hub', 'Unnamed space', 'Unavailable'),
  // Hub registration.
  plain(
    'Hub registration',
    'Register your hub to access it anywhere using Tavlo Norvane.',
    'It was not possible to retrieve your Accounts from the cloud.',
    'Please try again later.',
    'Troubleshooting information',
    "You do not have permission to view the hub's Account.",
    'Register to Account',
    'Get started with Tavlo Norvane by creating your first Account online.',
    'It was not possible to retrieve your Spaces from the cloud.',
    "You do not have permission to view the hub's Space.",
    'Space',
    'Setup your first Space online to enable more features.',
    'Hub is registered',
    'Hub name',
  ),
);

/** The alert for a deep link that could not be used. */
export const EXTERNAL_REQUESTS = area(
  plain('An external request failed', 'OK', 'An error occured when trying to parse data from an external source.', 'Error details', 'Data'),
);
