/*
 * Checks how a failure of any shape becomes the title, text and data a form shows, how its raw
 * detail text is chosen, and how a submit run exposes its progress and outcome. The first two
 * groups are tables that feed one error each through a pure function. formatError is called
 * without a catalogue, so the expected texts depend on the entries of the shared one. The last
 * group ties in because a failed submit holds the same title, text and data that formatError
 * gives.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { errorDetail, formatError } from './format-error.js';
import { UnitFailure } from '../../shared/failures.js';
import { SubmitHelper } from './submit-helper.js';

/**
 * The object has no message of its own, so message, details and interpolation can only come from
 * `data`. Without `data`, as in response(302), the status alone decides.
 */
const response = (status: number, data?: unknown) => ({ response: { status, data } });

// The rows fix the order of the branches: a catalogue entry for the details, then one for the
// message, then a unit's own reason, then the status. That is why the UnitFailure "Failed to
// allocate memory" shows the catalogue's wording, while "flash busy", which has no entry, shows as
// it is.
describe('formatError', () => {
  // A message without an entry is shown for a 404 but dropped for a 503, where the fixed platform
  // text stands. 302 is neither zero nor 400 and above, so it ends as a network error. The bare
  // string "Timed out" is a catalogue key, yet it gives the default text, because message and
  // details are read from records only.
  it.each([
    [
      'a 403 naming the delete action',
      response(403, { message: 'You may not execute "delete" on "hubs"', interpolation: { action: 'delete', subject: 'hubs' } }),
      'Permission denied',
      'You do not have permission to delete this.',
    ],
    [
      'a 403 naming manage reads as "do this"',
      response(403, { message: 'You may not execute "manage" on "spaces"', interpolation: { action: 'manage', subject: 'spaces' } }),
      'Permission denied',
      'You do not have permission to do this.',
    ],
    [
      'a 403 naming an action without an entry shows it unchanged',
      response(403, { message: 'Refused', interpolation: { action: 'rename', subject: 'hubs' } }),
      'Permission denied',
      'You do not have permission to rename this.',
    ],
    ['a 403 without the form', response(403, { message: 'Forbidden' }), 'Permission denied', 'You do not have enough permissions to do this.'],
    [
      'a 403 whose action is only in its text',
      response(403, { message: 'You may not execute "delete" on "hubs"' }),
      'Permission denied',
      'You do not have enough permissions to do this.',
    ],
    ['a 404 with a message that has no entry', response(404, { message: 'Hub 12 is gone' }), 'Action failed', 'Hub 12 is gone'],
    ['a 404 without a message', response(404, {}), 'Action failed', 'The action could not be executed.'],
    [
      'a 401 takes its title from the message and its text from info',
      response(401, { message: 'Session ended', info: { message: 'Sign in again' } }),
      'Session ended',
      'Sign in again',
    ],
    ['a 401 without info falls back to the default text', response(401, { message: 'Session ended' }), 'Session ended', 'Sorry, something went wrong.'],
    ['a 500', response(503, { message: 'Upstream down' }), 'Action failed', 'The platform could not fulfil the request.'],
    ['a status outside the ranges', response(302), 'Network error', 'An unknown network error occured.'],
    ['no response, message not a key', new Error('socket hang up'), 'An error occured', 'Sorry, something went wrong.'],
    ['no response, message that is a key with its own text', new Error('Device interface does not exist'), 'An error occured', 'Device has been disconnected'],
    ['a device error record from the bridge', { message: 'Communication busy' }, 'An error occured', 'Device communication busy'],
    ["a unit's own reason, from the device service", new UnitFailure('flash busy'), 'An error occured', 'flash busy'],
    ["a unit's own reason that the catalogue words its own way", new UnitFailure('Failed to allocate memory'), 'An error occured', 'Failed to start scanning'],
    [
      'details that are a key win over the status',
      response(404, { message: 'whatever', details: 'Invalid configuration file.' }),
      'An error occured',
      'Invalid configuration file.',
    ],
    ['a message that is a key wins over the status', response(500, { message: 'Timed out' }), 'An error occured', 'Timed out'],
    ['"Invalid input" shows its details', response(400, { message: 'Invalid input', details: 'name is too long' }), 'An error occured', 'name is too long'],
    ['"Invalid input" without details', response(400, { message: 'Invalid input' }), 'An error occured', 'Invalid input'],
    [
      'placeholders from the interpolation',
      { message: 'Port {{ port }} max allocation', interpolation: { port: 2 } },
      'An error occured',
      'Port 2 max allocation',
    ],
    [
      "the response data before the error's own fields",
      { message: 'socket', response: { status: 0, data: { message: 'Scan already running' } } },
      'An error occured',
      'Scan already running',
    ],
    ['a thrown text', 'Timed out', 'An error occured', 'Sorry, something went wrong.'],
    ['nothing at all', undefined, 'An error occured', 'Sorry, something went wrong.'],
  ])('%s', (_name, error, title, text) => {
    const result = formatError(error);
    // Title and text are compared as a pair, so a failing row shows both at once; `data` has its
    // own test below.
    expect([result.title, result.text]).toEqual([title, text]);
  });

  it('carries the response data, else the error itself', () => {
    const data = { message: 'x' };
    const error = new Error('y');
    // toBe demands the very same object, so a caller can read server fields from `data` without a
    // copy in between.
    expect(formatError(response(404, data)).data).toBe(data);
    expect(formatError(error).data).toBe(error);
  });
});

describe('errorDetail', () => {
  // Details come before messages, and within each the response comes before the error's own field.
  // An empty text is skipped, not returned: new Error('') falls through to String(error), which is
  // "Error". A record among the candidates is given as JSON.
  it.each([
    ['no error', undefined, undefined],
    ['response details first', { details: 'own', message: 'own msg', response: { data: { details: 'server', message: 'server msg' } } }, 'server'],
    ['own details before any message', { details: 'own', response: { data: { message: 'server msg' } } }, 'own'],
    ['response message before own message', { message: 'own msg', response: { data: { message: 'server msg' } } }, 'server msg'],
    ['own message', new Error('broken pipe'), 'broken pipe'],
    ['the text form of anything else', 42, '42'],
    ['an error without any text', new Error(''), 'Error'],
    ['details that are a record', { details: { field: 'name' } }, '{"field":"name"}'],
  ])('%s', (_name, error, expected) => {
    expect(errorDetail(error)).toBe(expected);
  });
});

describe('SubmitHelper', () => {
  it('keeps isSubmitting while the action runs and gives its result', async () => {
    const helper = new SubmitHelper();
    // The promise executor sets `finish`, so submit must call the action at once, before it
    // returns; with a deferred call, finish('done') below would find it undefined.
    let finish!: (value: string) => void;
    const running = helper.submit(() => new Promise<string>((resolve) => (finish = resolve)));
    // Read before the action is finished, so the flag has to be set synchronously for a button to
    // be disabled right away.
    expect(helper.isSubmitting).toBe(true);
    finish('done');
    await expect(running).resolves.toBe('done');
    expect([helper.isSubmitting, helper.submitError]).toEqual([false, '']);
  });

  it('lets screens follow isSubmitting and the error reactively', async () => {
    const helper = new SubmitHelper({ throwing: false });
    // A computed keeps its value until something reactive it read changes. `busy` is first read as
    // true, so it can turn false after the run only if the helper's flag is reactive.
    const busy = computed(() => helper.isSubmitting);
    const shown = computed(() => helper.errorText);
    const running = helper.submit(() => Promise.reject(new Error('Scan already running')));
    expect(busy.value).toBe(true);
    await running;
    expect([busy.value, shown.value]).toEqual([false, 'Scan already running']);
  });

  it('takes an operation already under way', async () => {
    const helper = new SubmitHelper();
    await expect(helper.submit(Promise.resolve(7))).resolves.toBe(7);
  });

  it('records a failure and fails again by default', async () => {
    const helper = new SubmitHelper();
    const failure = new Error('Device interface does not exist');
    // The caller gets the original error object back, not the formatted one, and can still test
    // its class or fields.
    await expect(helper.submit(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(helper.isSubmitting).toBe(false);
    // There is no response here, so `data` is the error itself, and the text is the catalogue's
    // wording for the message.
    expect(helper.submitError).toEqual({ title: 'An error occured', text: 'Device has been disconnected', data: failure });
    expect(helper.errorText).toBe('Device has been disconnected');
  });

  it('gives nothing after a failure when not throwing, and clears the error on the next submit', async () => {
    const helper = new SubmitHelper({ throwing: false });
    await expect(
      helper.submit(() => {
        // Thrown before any promise exists: submit must turn this too into a recorded failure and
        // a promise that resolves to undefined.
        throw new Error('boom');
      }),
    ).resolves.toBeUndefined();
    // "boom" has no catalogue entry and no status, so the default text is shown.
    expect([helper.isSubmitting, helper.errorText]).toEqual([false, 'Sorry, something went wrong.']);
    const next = helper.submit(() => Promise.resolve(1));
    // Checked before `next` is awaited: the old error goes when the new run starts, not when it
    // succeeds.
    expect(helper.submitError).toBe('');
    await next;
  });
});
