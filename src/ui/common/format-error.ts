import { CLOUD_MESSAGES } from '../../shared/cloud-api.js';
import { isRecord, type PlainRecord } from '../../shared/merge.js';
import { UnitFailure } from '../../shared/failures.js';
import { texts as sharedTexts, type TextCatalog, type TextValues } from './texts/index.js';

export const DEFAULT_ERROR_TITLE = 'An error occured';
export const DEFAULT_ERROR_TEXT = 'Sorry, something went wrong.';

/** A failure turned into what a form shows. */
export interface FormattedError {
  title: string;
  text: string;
  /** The failure's response data, else the failure itself. */
  data: unknown;
}

/** Turns any failure (a cloud response, a device error, a thrown value) into a title and a text. */
export function formatError(error: unknown, catalog: TextCatalog = sharedTexts): FormattedError {
  const response = isRecord(error) && isRecord(error.response) ? error.response : undefined;
  const data = response && isRecord(response.data) ? response.data : undefined;
  const own = isRecord(error) ? error : undefined;
  const pick = (name: string): unknown => (data && data[name] !== undefined ? data[name] : own?.[name]);

  const message = asText(pick('message'));
  const details = asText(pick('details'));
  const interpolation = pick('interpolation');
  const status = response && typeof response.status === 'number' ? response.status : 0;

  let title: string = DEFAULT_ERROR_TITLE;
  let text: string | undefined;

  if (details !== undefined && catalog.exists(details)) {
    text = details;
  } else if (message !== undefined && catalog.exists(message)) {
    text = message === CLOUD_MESSAGES.invalid && details !== undefined ? details : message;
  } else if (error instanceof UnitFailure && message) {
    // The unit's own reason (or the device service's), not a general apology.
    text = message;
  } else if (status === 401) {
    if (message !== undefined) title = message;
    text = asText(isRecord(data?.info) ? data.info.message : undefined);
  } else if (status === 403) {
    title = 'Permission denied';
    // A refusal names the action it refused in its interpolation values.
    const action = isRecord(interpolation) ? asText(interpolation.action) : undefined;
    text = action ? `You do not have permission to ${action} this.` : 'You do not have enough permissions to do this.';
  } else if (status >= 400 && status <= 499) {
    title = 'Action failed';
    text = message || 'The action could not be executed.';
  } else if (status >= 500) {
    title = 'Action failed';
    text = 'The platform could not fulfil the request.';
  } else if (status !== 0) {
    title = 'Network error';
    text = 'An unknown network error occured.';
  }

  return {
    title: catalog.$t(title || DEFAULT_ERROR_TITLE),
    text: catalog.$t(text || DEFAULT_ERROR_TEXT, isRecord(interpolation) ? (interpolation as TextValues) : undefined),
    data: data ?? response?.data ?? error,
  };
}

/** The plain detail text of a failure (where raw server details are shown); none for no failure. */
export function errorDetail(error: unknown): string | undefined {
  if (error === undefined || error === null) return undefined;
  const own: PlainRecord | undefined = isRecord(error) ? error : undefined;
  const response = own && isRecord(own.response) ? own.response : undefined;
  const data = response && isRecord(response.data) ? response.data : undefined;
  const candidates: unknown[] = [data?.details, own?.details, data?.message, own?.message];
  for (const candidate of candidates) {
    const text = asText(candidate);
    if (text) return text;
  }
  return ownText(error) || 'Uknown error';
}

function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function ownText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}
