// The Tavlo Norvane API as both sides see it: the routes, the envelopes of
// answers and failures, the cloud server rows and the host's cloud gateway
// address. The console's clients and the local service are built on this one
// table, so a route cannot drift between them.

/** A cloud server the console knows. */
export interface CloudServer {
  /** Short server key ("norvane" for the production server). */
  key: string;
  /** Base address; the API paths hang below it, and opened in a browser it is the service's web application. */
  base: string;
  /** The endpoint name a unit connected to this server reports, without its scheme. */
  unitEndpoint: string;
}

/** The page reaches the cloud through its own host: `/cloud/<server key>/<path>`. */
export const CLOUD_GATEWAY_PREFIX = '/cloud/';
/** The page key of the gateway (the channel's key, in a header). */
export const CLOUD_KEY_HEADER = 'X-Tavlo-Key';

/** The resources of the REST API, each under `/api/<name>`. */
export const CLOUD_RESOURCES = ['accounts', 'spaces', 'hubs', 'firmwareupdates'] as const;
export type CloudResource = (typeof CLOUD_RESOURCES)[number];

//             name           method  path
export const CLOUD_ROUTES = {
  signIn: { method: 'GET', path: '/signin' },
  token: { method: 'POST', path: '/api/auth/token' },
  login: { method: 'POST', path: '/api/auth/login' },
  refresh: { method: 'POST', path: '/api/auth/refresh' },
  me: { method: 'GET', path: '/api/users/me' },
} as const;

export function resourceRoute(name: CloudResource): string {
  return `/api/${name}`;
}

/** Extra routes below a resource's route. */
export const RESOURCE_ROUTES = {
  count: '/count',
  hubByHwId: '/hwId/',
  available: '/available',
  status: '/status/',
  cancel: '/cancel',
} as const;

/** The statuses of a firmware update job, as the service sets them and the console reads them. */
export const FIRMWARE_JOB_STATUSES = [
  'CREATE_PENDING',
  'CREATE_IN_PROGRESS',
  'CREATE_COMPLETE',
  'CREATE_FAILED',
  'DELETE_IN_PROGRESS',
  'DELETE_FAILED',
  'QUEUED',
  'IN_PROGRESS',
  'SUCCEEDED',
  'FAILED',
  'TIMED_OUT',
  'REJECTED',
  'REMOVED',
  'CANCELED',
  'USER_CANCELED',
] as const;
export type FirmwareJobStatus = (typeof FIRMWARE_JOB_STATUSES)[number];

export function isFirmwareJobStatus(value: unknown): value is FirmwareJobStatus {
  return typeof value === 'string' && (FIRMWARE_JOB_STATUSES as readonly string[]).includes(value);
}

/** The query parameter that picks the fields of a list (a comma-separated list). */
export const FIELDS_PARAMETER = 'fields';

/** Every answer carries its payload under `data`. */
export interface DataEnvelope<T> {
  data: T;
}

export interface TokenPair {
  access: string;
  refresh: string;
}

/** The credential entries of a server's tokens: the service, and as account the prefix and the key, or the prefix, "refresh_" and the key. */
export const TOKEN_SERVICE = 'cloud-tokens';
export const TOKEN_PREFIX = 'tavlo_';

export function tokenEntries(serverKey: string): { access: { service: string; account: string }; refresh: { service: string; account: string } } {
  return {
    access: { service: TOKEN_SERVICE, account: `${TOKEN_PREFIX}${serverKey}` },
    refresh: { service: TOKEN_SERVICE, account: `${TOKEN_PREFIX}refresh_${serverKey}` },
  };
}

/** What the host's one refresh per server gave: a stored pair that is new, a sign-in that has run out, or why it could not be renewed now. */
export type TokenRenewal =
  | { renewed: true }
  /** `status` and `message`: the service's refusal, when it answered with a failure status. */
  | { expired: true; status?: number; message?: string }
  | { $error: string };

/** The answer of the token exchange and of the refresh. */
export interface TokenAnswer {
  success: boolean;
  data?: TokenPair;
}

/** The answer of the e-mail log-in. */
export interface LoginAnswer {
  token: string;
  refresh: string;
}

/** A permission rule in the cloud's rule format. */
export interface CloudRule {
  action: string | string[];
  subject: string | string[];
  conditions?: Record<string, unknown>;
  inverted?: boolean;
  fields?: string | string[];
}

export interface CloudUser {
  id: string;
  profile: { fullName: string };
  abilities?: CloudRule[];
}

/** Every failure's body, with the HTTP status repeated. */
export interface FailureBody {
  status: number;
  message: string;
  details?: string;
  interpolation?: Record<string, string | number>;
  info?: { message: string };
}

export const CLOUD_MESSAGES = {
  notFound: 'Resource not found',
  exists: 'Resource already exists',
  forbidden: 'Permission denied',
  unauthorized: 'Not authenticated',
  invalid: 'Invalid input',
  wrongLogin: 'Wrong e-mail or password',
  tooLarge: 'Request too large',
  failed: 'The platform could not fulfil the request',
} as const;

export function failureBody(status: number, message: string, extra: Omit<FailureBody, 'status' | 'message'> = {}): FailureBody {
  return { status, message, ...extra };
}

/** Link scheme address the sign-in page hands back to the console. */
export const SIGN_IN_RETURN = 'tavlo://auth';

/** The query parameters of a browser sign-in. */
export interface SignInQuery {
  protocol: 'tavlo';
  state: string;
  code_challenge: string;
  code_challenge_method: 'S256';
  [extra: string]: string;
}

/** A query text of name=value pairs joined by "&", both URL-encoded. */
export function queryText(params: Readonly<Record<string, string | number | boolean>>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The address of a server's sign-in page. */
export function signInAddress(base: string, query: SignInQuery): string {
  return `${base.replace(/\/+$/, '')}${CLOUD_ROUTES.signIn.path}?${queryText(query)}`;
}

/** A unit's endpoint without its scheme prefix ("mqtts://a.b" → "a.b"). */
export function endpointName(endpoint: string): string {
  return endpoint.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/** The gateway address of a path of a server (page side). */
export function gatewayPath(key: string): string {
  return `${CLOUD_GATEWAY_PREFIX}${encodeURIComponent(key)}`;
}
