import { type AxiosInstance, isAxiosError } from 'axios';
import { isJsonObject, type JsonObject } from '../../../../core/json_read';
import { responseObject } from '../chat_repository_wire';

/** One event of the account's log as the service kept it. */
export interface LoggedEvent {
  readonly seq: number;
  readonly event: string;
  readonly payload: JsonObject;
}

export interface SyncPage {
  readonly events: readonly LoggedEvent[];
  readonly latest: number;
}

/** The cursor is older than what the log keeps, or from another log: start again from "latest". */
export class SyncExpiredError extends Error {
  override readonly name = 'SyncExpiredError';
  constructor() {
    super('the sync cursor is no longer served');
  }
}

export const syncPageLimit = 100;

function isSeq(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function readPage(data: unknown): SyncPage {
  const json = responseObject(data);
  if (!isSeq(json.latest) || !Array.isArray(json.events)) {
    throw new TypeError('a sync page needs "events" and "latest"');
  }
  const events = json.events.map((element: unknown, index) => {
    if (
      !isJsonObject(element) ||
      !isSeq(element.seq) ||
      typeof element.event !== 'string' ||
      !isJsonObject(element.payload)
    ) {
      throw new TypeError(`sync event ${index} is damaged`);
    }
    return { seq: element.seq, event: element.event, payload: { ...element.payload } };
  });
  return { events, latest: json.latest };
}

/** GET /sync: where the account's log stands, and the events after a cursor, oldest first. */
export class SyncApi {
  constructor(private readonly http: AxiosInstance) {}

  async latest(): Promise<number> {
    const response = await this.http.get<unknown>('/sync');
    return readPage(response.data).latest;
  }

  async after(seq: number, limit = syncPageLimit): Promise<SyncPage> {
    try {
      const response = await this.http.get<unknown>('/sync', { params: { after: seq, limit } });
      return readPage(response.data);
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 410) throw new SyncExpiredError();
      throw error;
    }
  }
}
