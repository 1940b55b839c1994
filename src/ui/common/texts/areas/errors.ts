import { area, plain } from './entries.js';

/** Error titles and texts of the error formatting, the frame and the form widgets. */
export const ERRORS = area(
  plain(
    'An error occured',
    'Sorry, something went wrong.',
    'Invalid input',
    'Permission denied',
    'You do not have enough permissions to do this.',
    'You do not have permission to create this.',
    'You do not have permission to read this.',
    'You do not have permission to update this.',
    'You do not have permission to delete this.',
    'You do not have permission to do this.',
    'Action failed',
    'The action could not be executed.',
    'The platform could not fulfil the request.',
    'Network error',
    'An unknown network error occured.',
    'Uknown error',
    'Failed to start app: ',
    'Unable to parse settings',
    'Resize directive is only available with a function value.',
    'Responsive directive is only available when breakpoint values are functions.',
  ),
  { 'You do not have permission to manage this.': 'You do not have permission to do this.' },
);

/** Error texts of the device service that reach the screen through the error formatting. */
export const SERVICE_ERRORS = area(
  {
    'Device interface does not exist': 'Device has been disconnected',
    'write requires a string': 'Failed to send command',
    'Invalid data for command': 'Unable to decode results',
    'Communication busy': 'Device communication busy',
  },
  plain(
    'Timed out',
    'Command not found',
    'Unable to execute command',
    'Unable to encode input parameters',
    'Unable to initialize communication',
    'Unable to ready system',
    'UART disabled',
    'Unable to reconnect to hub',
    'The unit did not take the new settings',
    'The data of this unit could not be sent',
  ),
);
