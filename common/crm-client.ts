// The CRM client of the device install: OAuth access tokens by the refresh-token grant, the
// record lookup by module id, and the record creation with one refresh-and-retry after a 401.
// It runs in the service, which alone holds the token; HTTPS and the clock are injected.

import { getZohoConfig, hasZohoCredentials, type InstallConfig, type ZohoConfig } from './install-config';
import { isRecord } from './records';
import { scrubSecrets } from './redact';

/** The install input `stockDevice` builds from a device row; every field goes to the CRM as it is. */
export interface InstallInput {
  readonly model: string;
  readonly model_code: string | number;
  readonly hwrev: string | number;
  readonly swversion: string | number;
  readonly dpa_version: string | number;
  readonly rf_mode: string | number;
  readonly os_version: string | number;
  readonly mid: string | number;
  /** Secret: the device's individual bonding key. */
  readonly ibk: string | number;
  readonly hwpid: string | number;
}

export const INSTALL_INPUT_FIELDS = [
  'model', 'model_code', 'hwrev', 'swversion', 'dpa_version', 'rf_mode', 'os_version', 'mid', 'ibk', 'hwpid',
] as const satisfies readonly (keyof InstallInput)[];

/** A record of the CRM's report, as it came. */
export type CrmRecord = Readonly<Record<string, unknown>>;

/** The creation reply as it came: the HTTP status and the body text. */
export interface CrmCreateReply {
  readonly status: number;
  readonly text: string;
}

/** What the page may ask of the CRM; the service builds every URL itself. */
export interface CrmOps {
  /** The records of the module id; none for "no records found". */
  lookup(mid: string): Promise<readonly CrmRecord[]>;
  create(input: InstallInput): Promise<CrmCreateReply>;
}

export interface CrmEndpoints {
  /** The OAuth token endpoint's base (https, no trailing slash). */
  readonly accountsUrl: string;
  /** The data API's base (https, no trailing slash). */
  readonly apiUrl: string;
  /** The word before the access token in the Authorization header. */
  readonly tokenScheme: string;
}

export interface CrmHttpsRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface CrmHttpsReply {
  readonly status: number;
  readonly body: string;
}

/** One HTTPS exchange; rejects with an Error whose message is the network failure's text. */
export type CrmHttps = (request: CrmHttpsRequest) => Promise<CrmHttpsReply>;

/** The failures' own texts; the page shows them after "Zoho registration error: ". */
export const CRM_TEXTS = {
  refreshBefore: 'Unable to refresh Zoho access token.',
  refreshAfter401: 'Zoho token refresh failed.',
  invalidMid: 'invalid MID',
  noInstallHost: 'Invalid access for install device! installHost not set in config!',
  noCredentials: 'Zoho configuration (credentials) not set in config -- device install is manufacturing-only.',
} as const;

/** The lookup's error code for "no records found". */
export const CRM_NO_RECORDS = 9280;
/** Seconds before the stated end of a token at which it counts as expired. */
export const TOKEN_MARGIN_S = 60;

export class CrmFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CrmFailure';
  }
}

/** A module id enters the lookup criteria only as 8 hexadecimal digits. */
export const isModuleId = (mid: unknown): mid is string => typeof mid === 'string' && /^[0-9A-Fa-f]{8}$/.test(mid);

const isSuccess = (status: number): boolean => status >= 200 && status < 300;

const parseJson = (text: string): unknown => JSON.parse(text) as unknown;

/** The record sent on creation: `data` in the CRM's field order, then what the reply should carry. */
export function crmRecordBody(input: InstallInput): string {
  const orZero = (v: string | number): string | number => (v === '' ? '0' : v);
  return JSON.stringify({
    data: {
      MID: input.mid,
      Model: input.model,
      Model_Code: input.model_code,
      HW_Rev: orZero(input.hwrev),
      OS_version: input.os_version,
      SW_version: orZero(input.swversion),
      DPA_version: input.dpa_version,
      RF_mode: input.rf_mode,
      HWPID: input.hwpid,
      IBK: input.ibk,
    },
    result: { fields: ['Printer_String'], message: true, tasks: true },
  });
}

export interface CrmClientOptions {
  readonly https: CrmHttps;
  readonly endpoints: CrmEndpoints;
  /** The configuration as the service read it at start. */
  readonly config: InstallConfig;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** Diagnostics; never given a secret. */
  readonly log?: (line: string) => void;
}

export interface CrmClient extends CrmOps {
  /** `refreshZohoAccessToken`: true when a new access token was obtained. One refresh runs at a time; callers share it. */
  refreshZohoAccessToken(): Promise<boolean>;
}

interface Token {
  readonly value: string;
  readonly expiresAt: number;
}

/** A path segment as given; the configuration's names cannot add segments or a query. */
const segment = (name: string): string => encodeURIComponent(name);

export function createCrmClient(o: CrmClientOptions): CrmClient {
  const { https, endpoints } = o;
  const log = o.log ?? (() => undefined);
  const zoho: ZohoConfig | undefined = getZohoConfig(o.config);
  let token: Token | undefined;
  let refreshing: Promise<string | undefined> | undefined;
  /** Every access token of the run, so none of them reaches a text that leaves the client. */
  const issued: string[] = [];
  const scrub = (text: string, more: readonly unknown[] = []): string =>
    scrubSecrets(text, [zoho?.clientSecret, zoho?.refreshToken, ...issued, ...more]);
  /** Runs a request; its failure leaves with a text that holds no secret. */
  async function guarded<T>(more: readonly unknown[], run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      throw new CrmFailure(scrub(e instanceof Error ? e.message : String(e), more));
    }
  }

  const configured = (): boolean => endpoints.accountsUrl !== '' && endpoints.apiUrl !== '' && endpoints.tokenScheme !== '';

  async function obtainToken(z: ZohoConfig): Promise<string | undefined> {
    if (!configured()) {
      log('CRM: the token endpoint, data API or token scheme is not set; nothing sent');
      return undefined;
    }
    const sentAt = o.now();
    let reply: CrmHttpsReply;
    try {
      reply = await https({
        method: 'POST',
        url: `${endpoints.accountsUrl}/oauth/v2/token`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          refresh_token: z.refreshToken, client_id: z.clientId, client_secret: z.clientSecret, grant_type: 'refresh_token',
        }).toString(),
      });
    } catch (e) {
      log(`CRM: the token refresh failed: ${scrub(e instanceof Error ? e.message : String(e))}`);
      return undefined;
    }
    let parsed: unknown;
    try {
      parsed = parseJson(reply.body);
    } catch {
      parsed = undefined;
    }
    const value = isRecord(parsed) ? parsed.access_token : undefined;
    if (!isSuccess(reply.status) || typeof value !== 'string' || value === '') {
      // Only an error word of the OAuth vocabulary; nothing else of the reply reaches a log.
      const word = isRecord(parsed) && typeof parsed.error === 'string' && /^[a-z_]{1,40}$/.test(parsed.error) ? ` (${parsed.error})` : '';
      log(`CRM: the token refresh was refused: HTTP ${reply.status}${word}`);
      return undefined;
    }
    const seconds = isRecord(parsed) ? Number(parsed.expires_in) : Number.NaN;
    issued.push(value);
    token = { value, expiresAt: sentAt + ((Number.isFinite(seconds) ? seconds : 0) - TOKEN_MARGIN_S) * 1000 };
    log(`CRM: access token refreshed${Number.isFinite(seconds) ? `, good for ${seconds} s` : ''}`);
    return value;
  }

  /** A new token, or nothing; a refresh already under way is shared. */
  function refresh(z: ZohoConfig): Promise<string | undefined> {
    refreshing ??= obtainToken(z).finally(() => {
      refreshing = undefined;
    });
    return refreshing;
  }

  function credentials(): ZohoConfig {
    if (o.config.installHost.trim() === '') throw new CrmFailure(CRM_TEXTS.noInstallHost);
    if (!hasZohoCredentials(zoho)) throw new CrmFailure(CRM_TEXTS.noCredentials);
    return zoho;
  }

  /** The current token, refreshed first when there is none or it has expired. */
  async function currentToken(z: ZohoConfig): Promise<string> {
    if (token !== undefined && o.now() < token.expiresAt) return token.value;
    const fresh = await refresh(z);
    if (fresh === undefined) throw new CrmFailure(CRM_TEXTS.refreshBefore);
    return fresh;
  }

  const authorization = (value: string): string => `${endpoints.tokenScheme} ${value}`;
  const dataPath = (z: ZohoConfig, kind: 'report' | 'form', name: string): string =>
    `${endpoints.apiUrl}/creator/v2.1/data/${segment(z.accountOwnerName)}/${segment(z.appLinkName)}/${kind}/${segment(name)}`;

  const lookup = (mid: string): Promise<readonly CrmRecord[]> => guarded([], () => lookupRecords(mid));

  async function lookupRecords(mid: string): Promise<readonly CrmRecord[]> {
    const z = credentials();
    if (!isModuleId(mid)) throw new CrmFailure(CRM_TEXTS.invalidMid);
    const value = await currentToken(z);
    const criteria = new URLSearchParams({ criteria: `MID=="${mid}"` }).toString();
    const reply = await https({
      method: 'GET',
      url: `${dataPath(z, 'report', z.formLinkNameGetRecord)}?${criteria}`,
      headers: { Authorization: authorization(value) },
    });
    if (!isSuccess(reply.status)) {
      let parsed: unknown;
      try {
        parsed = parseJson(reply.body);
      } catch {
        parsed = undefined;
      }
      if (isRecord(parsed) && Number(parsed.code) === CRM_NO_RECORDS) return [];
      throw new CrmFailure(`HTTP ${reply.status}: ${reply.body}`);
    }
    const parsed = parseJson(reply.body);
    const data = isRecord(parsed) ? parsed.data : undefined;
    return Array.isArray(data) ? data.filter(isRecord) : [];
  }

  const create = (input: InstallInput): Promise<CrmCreateReply> => guarded([input.ibk], async () => {
    const reply = await createRecord(input);
    return { status: reply.status, text: scrub(reply.text, [input.ibk]) };
  });

  async function createRecord(input: InstallInput): Promise<CrmCreateReply> {
    const z = credentials();
    if (!isModuleId(input.mid)) throw new CrmFailure(CRM_TEXTS.invalidMid);
    const body = crmRecordBody(input);
    const send = async (value: string): Promise<CrmCreateReply> => {
      const reply = await https({
        method: 'POST',
        url: dataPath(z, 'form', z.formLinkNameAddRecord),
        headers: { Authorization: authorization(value), 'Content-Type': 'application/json' },
        body,
      });
      return { status: reply.status, text: reply.body };
    };
    const first = await send(await currentToken(z));
    if (first.status !== 401) return first;
    log('CRM: the creation was refused with 401; refreshing the token once');
    const fresh = await refresh(z);
    if (fresh === undefined) throw new CrmFailure(CRM_TEXTS.refreshAfter401);
    return send(fresh);
  }

  return {
    lookup,
    create,
    async refreshZohoAccessToken() {
      return hasZohoCredentials(zoho) && (await refresh(zoho)) !== undefined;
    },
  };
}
