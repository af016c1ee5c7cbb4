/*
 * Stands in for the chat service, the realtime connection and the account's event log, all moved
 * by the test. `scriptedChatClient` builds the real session, API client, cache store and
 * repository, then puts `ScriptedService` under the HTTP client as its axios adapter. A request is
 * recorded first, then answered by the handler scripted for its route, or by a built-in answer
 * when there is none. Posted messages and those the test adds share one array, which the page
 * reads slice. Times that are not passed in come from the test's `ManualClock`.
 */
import {
  AxiosError,
  CanceledError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { ManualClock } from '../../../core/clock';
import { VeskApiClient } from '../../../core/http/api_client';
import type { VeskObservability } from '../../../core/observability/observability';
import { ChangeNotifier } from '../../../core/platform/change_notifier';
import {
  type MemoryKeyValueStore,
  MemoryKeyValueStore as MemoryStore,
  type SecureKeyValueStore,
} from '../../../core/platform/key_value_store';
import type {
  RealtimeConnectionState,
  RealtimeEventSink,
  RealtimeLogEvent,
  RealtimeMessageListener,
  RealtimeTypingListener,
  RealtimeNetworkQuality,
  RealtimeTimelineEntry,
} from '../../../core/realtime/realtime_client';
import { SessionController, SessionSnapshot } from '../../../core/session/session_controller';
import { testDiagnostics } from '../../../core/testing/test_support';
import { _decodeBetaPlaintextEnvelope } from './beta_envelope';
import { createChatCacheStore } from './chat_cache_store';
import { ChatRepository } from './chat_repository';
import type { JsonObject } from './chat_models';
import { type LoggedEvent, SyncExpiredError, type SyncPage } from './feed/sync_api';

// The service and the realtime connection as the chat data and screens meet them, for tests.

export const apiOrigin = 'https://api.test';
export const conversationId = 'c-1';
/**
 * The signed-in user. `store` writes every posted message under this id, and `messageJson`
 * compares sender ids with it to choose the display name.
 */
export const me = { id: 'u-anna', name: 'Анна' };

/** A promise the test settles by hand. */
export class Gate<T = void> {
  /**
   * The executor runs synchronously inside the constructor, so `resolve` and `reject` are set
   * before `new Gate()` returns; that is what makes their `!` declarations hold.
   */
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export interface ScriptedRequest {
  readonly method: string;
  readonly url: string;
  readonly params: Record<string, unknown> | undefined;
  /**
   * Parsed only when the HTTP client hands over a string. Any other payload, such as form data,
   * leaves it undefined.
   */
  readonly body: JsonObject | undefined;
  /** Reports upload progress the way the HTTP client would. */
  progress(loaded: number, total: number): void;
}

export type Reply = { status?: number; data?: unknown };
/**
 * Returning a `Gate`'s promise keeps the request in flight until the test settles it. A handler
 * that throws rejects the adapter's promise with that same error, not with an `AxiosError`.
 */
export type Handler = (request: ScriptedRequest) => Reply | Promise<Reply>;

/**
 * The service as the conversation meets it over HTTP, scripted per route. It keeps messages,
 * answers a repeated client message id with the message it already has, as the real one does,
 * and honours cancellation like a real transport.
 */
export class ScriptedService {
  /**
   * Filled on arrival, before the answer, so refused requests and those cancelled in flight are
   * listed too. One whose signal was already aborted is not.
   */
  readonly requests: ScriptedRequest[] = [];
  /** The conversation's messages as the service returns them, oldest first. */
  readonly messages: JsonObject[] = [];
  trust: JsonObject = { isApproved: true, securityState: 'trusted', restrictedMode: false };
  private readonly handlers = new Map<string, Handler>();
  /**
   * Shared by uploads and messages: after a first upload got `att-1`, the next stored message is
   * `srv-2`.
   */
  private counter = 0;

  constructor(private readonly clock: ManualClock) {}

  /** Routes are "METHOD path" with ":id" standing for any id segment. */
  on(route: string, handler: Handler): this {
    // Looked up when a request is answered, so scripting a route again replaces its handler for
    // later requests, even in the middle of a test.
    this.handlers.set(route, handler);
    return this;
  }

  /**
   * Lists attempts, not stored messages: a retry with the same client message id appears twice
   * here but once in `messages`.
   */
  posted(): JsonObject[] {
    return this.requests
      .filter((r) => r.method === 'POST' && r.url === '/messages')
      .map((r) => r.body ?? {});
  }

  uploads(): ScriptedRequest[] {
    return this.requests.filter((r) => r.url === '/attachments');
  }

  /** A message written by someone else, added to the conversation. */
  addMessage(
    id: string,
    fields: { body?: string; senderId?: string; at?: number } = {},
  ): JsonObject {
    // The message goes to the end whatever its `at` (epoch milliseconds) says. Nothing sorts the
    // array, so tests add messages in time order to keep it oldest first.
    const json = messageJson(id, {
      body: fields.body ?? `текст ${id}`,
      senderId: fields.senderId ?? 'u-boris',
      createdAt: new Date(fields.at ?? this.clock.now()).toISOString(),
    });
    this.messages.push(json);
    return json;
  }

  /**
   * An arrow property, because axios calls it detached from the object and it still needs `this`.
   */
  adapter = (config: InternalAxiosRequestConfig): Promise<AxiosResponse> =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const signal = config.signal as AbortSignal | undefined;
      const cancel = () => reject(new CanceledError(undefined, undefined, config));
      // A signal that is already aborted fires no further event, so the listener below would never
      // run and the request would go ahead.
      if (signal?.aborted) {
        cancel();
        return;
      }
      signal?.addEventListener('abort', cancel, { once: true });
      const request: ScriptedRequest = {
        method: (config.method ?? 'get').toUpperCase(),
        url: config.url ?? '',
        params: config.params as Record<string, unknown> | undefined,
        body: typeof config.data === 'string' ? (JSON.parse(config.data) as JsonObject) : undefined,
        progress: (loaded, total) =>
          config.onUploadProgress?.({ loaded, total, bytes: loaded, lengthComputable: true }),
      };
      this.requests.push(request);
      // The handler runs in a later microtask, after the request has been recorded and the adapter
      // has returned its promise.
      Promise.resolve()
        .then(() => this.answer(request))
        .then((reply) => {
          signal?.removeEventListener('abort', cancel);
          // Cancelling rejects the caller at once but does not stop the handler: a POST cancelled
          // in flight may still have stored its message, and a retry then finds it by its client
          // message id.
          if (signal?.aborted) return;
          const status = reply.status ?? 200;
          const response: AxiosResponse = {
            data: reply.data,
            status,
            statusText: String(status),
            headers: {},
            config,
          };
          // Axios leaves the status check to the adapter, so it is made here: 400 and above reject
          // with the response attached, anything lower resolves.
          if (status >= 400) {
            reject(new AxiosError('refused', AxiosError.ERR_BAD_RESPONSE, config, {}, response));
          } else {
            resolve(response);
          }
        }, reject);
    });

  private answer(request: ScriptedRequest): Reply | Promise<Reply> {
    // Only the segment right after `messages` or `conversations` is replaced:
    // `/conversations/c-1/trust` becomes `/conversations/:id/trust`, while a bare `/messages`
    // stays as it is. A query string written into the URL remains part of the route key.
    const route = `${request.method} ${request.url.replace(/^\/(messages|conversations)\/[^/?]+/, '/$1/:id')}`;
    const handler = this.handlers.get(route);
    if (handler) return handler(request);
    return this.defaultAnswer(route, request);
  }

  private defaultAnswer(route: string, request: ScriptedRequest): Reply {
    switch (route) {
      // The page ends just before the `before` message, or at the newest one without it. With 120
      // messages and a limit of 50, the first read gives indexes 70 to 119, and the read before
      // index 70 gives 20 to 69. The id in the path does not filter anything.
      case 'GET /messages/:id': {
        const before = request.params?.before;
        const limit = Number(request.params?.limit ?? 50);
        let end = this.messages.length;
        if (typeof before === 'string') end = this.messages.findIndex((m) => m.id === before);
        return { data: this.messages.slice(Math.max(0, end - limit), end) };
      }
      case 'GET /conversations/:id/trust':
        return { data: { conversationId, ...this.trust } };
      case 'POST /attachments':
        this.counter += 1;
        return {
          data: {
            id: `att-${this.counter}`,
            kind: 'image',
            fileName: 'f',
            downloadUrl: `/f/${this.counter}`,
          },
        };
      case 'POST /messages':
        return { data: this.store(request.body ?? {}) };
      // Echoes the pointer and reports nothing unread; no read state is kept between requests.
      case 'POST /conversations/:id/read':
        return {
          data: {
            conversationId,
            upTo: request.body?.upTo,
            readAt: new Date(this.clock.now()).toISOString(),
            unreadCount: 0,
          },
        };
      // Goes through the adapter's status check, so an unscripted route fails like a refused
      // request instead of hanging.
      default:
        return { status: 404, data: { code: 'NOT_FOUND' } };
    }
  }

  /** Stores a posted message; a client message id already used gets the stored message back. */
  store(body: JsonObject): JsonObject {
    const clientMessageId =
      typeof body.clientMessageId === 'string' ? body.clientMessageId : undefined;
    // The `undefined` guard matters: messages from `addMessage` have no client id, and without it
    // a post lacking one would match the first of them.
    const existing = this.messages.find(
      (m) => clientMessageId !== undefined && m.clientMessageId === clientMessageId,
    );
    // The first post wins: a retry with different text still gets the stored message, and no new
    // id is used up.
    if (existing) return existing;
    this.counter += 1;
    const ids = Array.isArray(body.attachmentIds) ? (body.attachmentIds as string[]) : [];
    const json = messageJson(`srv-${this.counter}`, {
      body: typeof body.body === 'string' ? body.body : _decodeBetaPlaintextEnvelope(body),
      senderId: me.id,
      createdAt: new Date(this.clock.now()).toISOString(),
      clientMessageId,
      attachments: ids.map((id) => ({ id, kind: 'image', fileName: 'f', downloadUrl: `/f/${id}` })),
    });
    if (typeof body.conversationId === 'string') json.conversationId = body.conversationId;
    const original = this.messages.find((m) => m.id === body.replyToId);
    // The quote is copied at this moment, so later changes to the original do not reach it. A
    // `replyToId` that matches no message leaves `replyTo` out.
    if (original !== undefined) json.replyTo = replyToJson(original);
    this.messages.push(json);
    return json;
  }
}

/** The quote the service draws of an original: who wrote it and its text, cut short. */
export function replyToJson(original: JsonObject): JsonObject {
  // Relies on the sender object that `messageJson` puts into every message it builds.
  const sender = original.sender as JsonObject;
  return {
    id: original.id ?? null,
    senderId: sender.id ?? null,
    senderName: sender.displayName ?? null,
    preview: typeof original.body === 'string' ? original.body.slice(0, 120) : 'Вложение',
  };
}

export function messageJson(
  id: string,
  fields: {
    body?: string | undefined;
    senderId: string;
    createdAt: string;
    clientMessageId?: string | undefined;
    attachments?: JsonObject[];
  },
): JsonObject {
  const json: JsonObject = {
    id,
    kind: 'text',
    body: fields.body ?? null,
    createdAt: fields.createdAt,
    sender: { id: fields.senderId, displayName: fields.senderId === me.id ? me.name : 'Борис' },
    attachments: fields.attachments ?? [],
  };
  // The key is left out, not set to null, when the message was not posted with a client id.
  if (fields.clientMessageId !== undefined) json.clientMessageId = fields.clientMessageId;
  return json;
}

/** The realtime client as the screen sees it, moved by the test. */
export class FakeRealtime extends ChangeNotifier {
  connectionState: RealtimeConnectionState = 'connected';
  reconnectAttempt = 0;
  reconnectCount = 0;
  networkQuality: RealtimeNetworkQuality = 'healthy';
  timeline: RealtimeTimelineEntry[] = [];
  /**
   * A set, so joining twice is undone by one leave; `typingSent` is a list and keeps every repeat.
   */
  readonly joined = new Set<string>();
  readonly messageListeners = new Set<RealtimeMessageListener>();

  get isDegradedNetwork(): boolean {
    return this.networkQuality !== 'healthy';
  }

  joinConversation(id: string): void {
    this.joined.add(id);
  }

  leaveConversation(id: string): void {
    this.joined.delete(id);
  }

  readonly typingSent: string[] = [];

  sendTyping(conversationId: string): void {
    this.typingSent.push(conversationId);
  }

  private readonly typingListeners = new Set<RealtimeTypingListener>();

  onTyping(listener: RealtimeTypingListener): () => void {
    this.typingListeners.add(listener);
    return () => this.typingListeners.delete(listener);
  }

  /** The service relays that someone is writing. */
  typing(conversationId: string, userId: string): void {
    // Walks a copy, so a listener that subscribes or unsubscribes during the call does not change
    // who hears this event.
    for (const listener of [...this.typingListeners]) listener({ conversationId, userId });
  }

  onMessageCreated(listener: RealtimeMessageListener): void {
    this.messageListeners.add(listener);
  }

  offMessageCreated(listener: RealtimeMessageListener): void {
    this.messageListeners.delete(listener);
  }

  sink: RealtimeEventSink | null = null;

  setEventSink(sink: RealtimeEventSink | null): void {
    this.sink = sink;
  }

  publishMessageCreated(payload: Record<string, unknown>): void {
    // Each listener gets its own shallow copy: top-level changes stay private, nested objects are
    // shared.
    for (const listener of [...this.messageListeners]) listener({ ...payload });
  }

  /** An event from the socket: to the feed when one reads them, else to the listeners. */
  emit(payload: Record<string, unknown>, event: RealtimeLogEvent = 'message.created'): void {
    // With a sink set, the listeners hear nothing unless `publishMessageCreated` is called
    // separately. Without one, events other than `message.created` are dropped.
    if (this.sink !== null) this.sink.receive(event, { ...payload });
    else if (event === 'message.created') this.publishMessageCreated(payload);
  }

  /**
   * Sets both fields before notifying, so listeners see one consistent pair. Assigning the fields
   * directly notifies nobody.
   */
  move(state: RealtimeConnectionState, quality: RealtimeNetworkQuality = this.networkQuality) {
    this.connectionState = state;
    this.networkQuality = quality;
    this.notifyListeners();
  }
}

/** A store whose reads, or writes, of one key wait for the test (a write gate may refuse). */
export class GatedStore implements SecureKeyValueStore {
  readonly gates = new Map<string, Gate>();
  readonly writeGates = new Map<string, Gate>();
  constructor(readonly inner: MemoryKeyValueStore) {}
  async read(key: string): Promise<string | null> {
    // A key without a gate does not wait. A gate stays in the map once resolved and lets later
    // reads through; a rejected one fails the read before the inner store is asked.
    await this.gates.get(key)?.promise;
    return this.inner.read(key);
  }
  async write(key: string, value: string): Promise<void> {
    await this.writeGates.get(key)?.promise;
    return this.inner.write(key, value);
  }
  /**
   * Deletes are never held back, even for a key with a gate.
   */
  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }
}

/** The account's log as GET /sync serves it, kept by the test. */
export class ScriptedLog {
  readonly events: LoggedEvent[] = [];
  /** Cursors before this are no longer served (410). */
  keptFrom = 0;
  /**
   * Holds the cursor of each `after` call, and `undefined` for each `latestSeq` call, in the order
   * made.
   */
  readonly requests: (number | undefined)[] = [];
  limit = 100;

  append(event: string, payload: JsonObject): LoggedEvent {
    const seq = (this.events.at(-1)?.seq ?? 0) + 1;
    // The log's `seq` is spread last and replaces any the payload brought. Numbering starts at 1.
    const logged = { seq, event, payload: { ...payload, seq } };
    this.events.push(logged);
    return logged;
  }

  get latest(): number {
    return this.events.at(-1)?.seq ?? 0;
  }

  latestSeq = (): Promise<number> => {
    this.requests.push(undefined);
    return Promise.resolve(this.latest);
  };

  after = (seq: number): Promise<SyncPage> => {
    this.requests.push(seq);
    // A cursor past the end expires like one that is too old. With `keptFrom` 3 and latest 5,
    // cursors 3 to 5 are served (5 gives an empty page), while 2 and 6 reject.
    if (seq < this.keptFrom || seq > this.latest) return Promise.reject(new SyncExpiredError());
    // With 250 events and a limit of 100, `after(0)` returns 1 to 100 with `latest` 250, which
    // tells the reader to go on from 100.
    const events = this.events.filter((e) => e.seq > seq).slice(0, this.limit);
    return Promise.resolve({ events, latest: this.latest });
  };

  /** As the feed is given it. */
  get api() {
    return { latest: this.latestSeq, after: this.after };
  }
}

/** The signed-in client side of the chat data over the scripted service: session, API, repository. */
export async function scriptedChatClient(args: {
  clock: ManualClock;
  store: SecureKeyValueStore;
  service: ScriptedService;
  observability: VeskObservability;
  signedIn?: boolean;
}) {
  const { clock, observability } = args;
  // The session has a memory store of its own, so gates on `args.store` hold up chat data only,
  // never the sign-in.
  const session = new SessionController({ store: new MemoryStore(), observability, clock });
  await session.restore();
  if (args.signedIn !== false) {
    await session.save(
      new SessionSnapshot({
        userId: me.id,
        phone: '+79990000001',
        displayName: me.name,
        accessToken: 'access-1',
        refreshToken: 'refresh-1',
      }),
    );
  }
  const apiClient = new VeskApiClient({
    session,
    observability,
    clock,
    diagnostics: testDiagnostics(observability, clock),
    baseUrl: `${apiOrigin}/api`,
  });
  // The adapter reads `config.url`, which axios has not joined with the base URL, so routes are
  // scripted without `/api`.
  apiClient.httpClient.defaults.adapter = args.service.adapter;
  const localStore = createChatCacheStore(args.store, apiOrigin);
  const repository = new ChatRepository({
    apiClient,
    localStore,
    session,
    observability,
    clock,
    apiOrigin,
  });
  return { session, apiClient, localStore, repository };
}
