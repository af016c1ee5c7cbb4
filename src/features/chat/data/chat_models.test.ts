/*
 * Checks how the chat models read wire JSON, fall back on odd input and write their stored form.
 * Small builders produce minimal valid JSON, and table rows override one part of it at a time to
 * pin a single rule. Property tests with fast-check then generate whole records and require that
 * writing and reading again loses nothing beyond the fields named as device-local. No test changes
 * shared state, so they can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resolveAvatarUrl } from '../../../core/service_urls';
import {
  _decodeBetaPlaintextEnvelope,
  _deliveryStateFromWire,
  _encodeBetaPlaintextEnvelope,
  _isOfficialChannelTitle,
  _isTesterHubChat,
  _localizedUserStatusLabel,
  ActiveSessionInfo,
  ChatAttachment,
  ChatMessage,
  ChatSummary,
  ChatUserLookup,
  VeskMode,
  VeskModeWire,
  VeskPresenceWire,
  VeskTime,
  type JsonObject,
} from './chat_models';

/**
 * Expected absolute links are built from this same constant, so a relative "/files/a.png" must
 * come out as the origin followed by that path.
 */
const origin = 'https://api.vesk.test';

/**
 * Defaults to the one algorithm name the decoder accepts. Passing another name shows that a
 * well-formed ciphertext is then ignored.
 */
const envelope = (ciphertext: string, algorithm = 'vesk-beta-plaintext-v1'): JsonObject => ({
  encryptionAlgorithm: algorithm,
  ciphertext,
});
/**
 * Builds payloads that the encoder under test would not write, such as a bare JSON string. The
 * text goes through UTF-8 bytes first because btoa throws on characters above 255, which includes
 * Cyrillic. Padding is kept.
 */
const base64Url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');

/**
 * The smallest message the parser accepts. The extra keys are spread last and replace whole
 * values, so a row that passes its own sender must give it an id again, and a row that passes
 * undefined acts as if the key were missing.
 */
const message = (extra: JsonObject = {}): JsonObject => ({
  id: 'm1',
  createdAt: '2026-06-20T09:10:01.000Z',
  sender: { id: 'u1', displayName: 'Анна' },
  ...extra,
});

describe('wire enumerations', () => {
  // The business space has its own outgoing value even though the next table reads that same value
  // back as personal, so the mapping is deliberately not a round trip.
  it.each([
    [VeskMode.personal, 'personal'],
    [VeskMode.work, 'work'],
    [VeskMode.businessFuture, 'business'],
  ] as const)('sends %s as %s', (mode, wire) => {
    expect(VeskModeWire.apiValue(mode)).toBe(wire);
  });

  // The match is exact and case-sensitive: "Work" with a capital falls back to personal just as an
  // absent value does.
  it.each([
    ['work', 'work'],
    ['personal', 'personal'],
    ['business', 'personal'],
    ['Work', 'personal'],
    [undefined, 'personal'],
  ] as const)('reads the space %j as %s', (wire, mode) => {
    expect(VeskModeWire.fromApiValue(wire)).toBe(mode);
  });

  // Three spellings lead to recentlyActive. An unknown word such as "busy" gives undefined and not
  // offline, so the screens can tell "not known" from "away from the app".
  it.each([
    ['online', 'online'],
    ['recently_active', 'recentlyActive'],
    ['recentlyActive', 'recentlyActive'],
    ['away', 'recentlyActive'],
    ['offline', 'offline'],
    ['busy', undefined],
    [undefined, undefined],
  ] as const)('reads the presence %j as %j', (wire, state) => {
    expect(VeskPresenceWire.fromWire(wire)).toBe(state);
  });

  // Anything unrecognised, here "lost" or an absent value, counts as sent. Aliases fold into the
  // nearest state: "queued" into sending and "error" into failed.
  it.each([
    ['sending', 'sending'],
    ['queued', 'sending'],
    ['delivered', 'delivered'],
    ['read', 'read'],
    ['failed', 'failed'],
    ['error', 'failed'],
    ['sent', 'sent'],
    ['lost', 'sent'],
    [undefined, 'sent'],
  ] as const)('reads the delivery state %j as %s', (wire, state) => {
    expect(_deliveryStateFromWire(wire)).toBe(state);
    // Runs the same row through the whole message parser, so the test also fails if the field is
    // read under another key or bypasses the mapping.
    expect(ChatMessage.fromJson(message({ deliveryState: wire }), origin).deliveryState).toBe(
      state,
    );
  });
});

describe('text rules', () => {
  // Only a relative path gains the origin. An empty string means no avatar, and links with a
  // scheme of their own, including the internal vesk one, pass through unchanged.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['vesk://system/vesk-official', 'vesk://system/vesk-official'],
    ['/files/a.png', `${origin}/files/a.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('resolves the avatar %j to %j', (value, resolved) => {
    expect(resolveAvatarUrl(value, origin)).toBe(resolved);
  });

  // A blank label, or one that as a whole says only "in VESK" in either language, becomes the
  // default phrase. In longer text the name is replaced wherever it occurs and the ends are
  // trimmed, while unrelated text such as "в сети" stays as it is.
  it.each([
    [undefined, 'использует ВЕСК'],
    ['   ', 'использует ВЕСК'],
    ['  в VESK ', 'использует ВЕСК'],
    ['в Vesk', 'использует ВЕСК'],
    ['in VESK', 'использует ВЕСК'],
    [' VESK с 2024, VESK Pro ', 'ВЕСК с 2024, ВЕСК Pro'],
    ['в сети', 'в сети'],
  ])('localises the status label %j as %j', (value, label) => {
    expect(_localizedUserStatusLabel(value)).toBe(label);
  });

  // Case and outer spaces are ignored, but the whole title must match: "Веск чат" merely starts
  // with the name and is refused.
  it.each([
    ['VESK', true],
    ['  Веск Тест ', true],
    ['ВЕСКТЕСТ', true],
    ['веск', true],
    ['Веск чат', false],
  ])('tells whether %j is the official channel', (title, official) => {
    expect(_isOfficialChannelTitle(title)).toBe(official);
  });
  // The image, the title or the id is enough on its own, as the first three rows show one at a
  // time. The last row guards the border with the official channel, whose title and image must not
  // count as the hub.
  it.each([
    [{ id: 'c1', title: 'Чат', imageUrl: 'vesk://system/tester-hub' }, true],
    [{ id: 'c1', title: ' ВЕСК Тест ', imageUrl: undefined }, true],
    [{ id: 'demo-chat-vesk-test-personal', title: 'Демо', imageUrl: undefined }, true],
    [{ id: 'c1', title: 'ВЕСК', imageUrl: 'vesk://system/vesk-official' }, false],
  ])('tells whether %j is the tester hub', (chat, hub) => {
    expect(_isTesterHubChat(chat)).toBe(hub);
  });
});

describe('beta plaintext envelope', () => {
  // Blank strings are filtered out because they would be trimmed to an empty body, which the
  // decoder reports as undefined, so the round trip below could not hold for them.
  const text = fc.string({ unit: 'binary' }).filter((s) => s.trim().length > 0);

  it('carries any text through encoding and decoding, trimmed, in padded base64url', () => {
    fc.assert(
      fc.property(text, (value) => {
        const ciphertext = _encodeBetaPlaintextEnvelope(value);
        // Together these two checks pin the alphabet and the padding: no "+" or "/" may appear, at
        // most two "=" may close the text, and the length must be a multiple of four.
        expect(ciphertext).toMatch(/^[A-Za-z0-9_-]*={0,2}$/);
        expect(ciphertext.length % 4).toBe(0);
        expect(_decodeBetaPlaintextEnvelope(envelope(ciphertext))).toBe(value.trim());
        // Other writers drop the padding or use the standard alphabet; both must read the same.
        const unpadded = ciphertext.replace(/=+$/, '');
        const standard = ciphertext.replace(/-/g, '+').replace(/_/g, '/');
        expect(_decodeBetaPlaintextEnvelope(envelope(unpadded))).toBe(value.trim());
        expect(_decodeBetaPlaintextEnvelope(envelope(standard))).toBe(value.trim());
      }),
    );
  });

  it('encodes padded text the same as the trimmed text', () => {
    expect(_encodeBetaPlaintextEnvelope('  привет \n')).toBe(
      _encodeBetaPlaintextEnvelope('привет'),
    );
    // Pins the exact output, which the round trip alone cannot do, since encoder and decoder could
    // change together. The payload {"body":"hi"} is 13 bytes, so it takes five groups of four
    // characters, the last padded with "==".
    expect(_encodeBetaPlaintextEnvelope('hi')).toBe('eyJib2R5IjoiaGkifQ==');
  });

  // Every kind of damage must end in undefined and never in an exception, because the decoder is a
  // fallback inside larger parsers. The first row shows that decoding does not trim; only encoding
  // does. "abcde" fails because five characters leave one over after a group of four, which no
  // padding can complete.
  it.each([
    ['a body kept untrimmed', envelope(base64Url('{"body":"  hi "}')), '  hi '],
    ['a bare JSON string', envelope(base64Url('"hello"')), 'hello'],
    ['another algorithm', envelope(base64Url('{"body":"hi"}'), 'aes-gcm'), undefined],
    ['a blank body', envelope(base64Url('{"body":"   "}')), undefined],
    ['a body of the wrong type', envelope(base64Url('{"body":5}')), undefined],
    ['text that is not base64', envelope('not base64!'), undefined],
    ['an impossible base64 length', envelope('abcde'), undefined],
    ['bytes that are not UTF-8', envelope(btoa('\xff\xfe')), undefined],
    ['bytes that are not JSON', envelope(base64Url('{body')), undefined],
    ['an empty ciphertext', envelope(''), undefined],
    [
      'a ciphertext of the wrong type',
      { encryptionAlgorithm: 'vesk-beta-plaintext-v1', ciphertext: 1 },
      undefined,
    ],
    ['no object at all', undefined, undefined],
  ])('decodes %s', (_name, json, body) => {
    expect(_decodeBetaPlaintextEnvelope(json)).toBe(body);
  });
});

describe('ChatSummary', () => {
  // The two members cover both name sources, and the expected title shows their order and the
  // separator. With no last message the preview is a fixed phrase and the time stays undefined.
  it('builds a missing title from the members, display name first, phone otherwise', () => {
    const summary = ChatSummary.fromJson(
      {
        id: 'c1',
        scope: 'personal',
        members: [{ user: { displayName: 'Анна' } }, { user: { phone: '+79120000000' } }],
      },
      origin,
    );
    expect(summary.title).toBe('Анна · +79120000000');
    expect(summary.lastMessageBody).toBe('Пустой диалог');
    expect(summary.lastMessageAt).toBeUndefined();
  });

  // Neither row has a last message, so the preview comes from the channel rule alone. The first
  // title also fits the tester hub, yet without an image of its own the conversation gets the
  // official one; the second row keeps the image it came with.
  it.each([
    ['an official title', { title: '  веСК ТЕСТ ' }, 'vesk://system/vesk-official'],
    [
      'the tester-hub image',
      { title: 'Тест', imageUrl: 'vesk://system/tester-hub' },
      'vesk://system/tester-hub',
    ],
  ])('shows the official preview for %s', (_name, extra, image) => {
    const summary = ChatSummary.fromJson({ id: 'c1', scope: 'personal', ...extra }, origin);
    expect(summary.lastMessageBody).toBe('Правила, обновления и важные сообщения проекта');
    expect(summary.imageUrl).toBe(image);
  });

  it('takes the preview from the body, then the envelope, and parses the time strictly', () => {
    const base = { id: 'c1', scope: 'work', title: 'Команда' };
    const withBody = ChatSummary.fromJson(
      {
        ...base,
        lastMessage: { body: 'привет', createdAt: '2026-06-20T09:10:01Z' },
      },
      origin,
    );
    expect(withBody.lastMessageBody).toBe('привет');
    expect(withBody.lastMessageAt?.toIso8601()).toBe('2026-06-20T09:10:01.000Z');
    // This last message has neither a body nor a time, so the preview can come only from the
    // decoded envelope.
    const sealed = ChatSummary.fromJson(
      {
        ...base,
        lastMessage: envelope(_encodeBetaPlaintextEnvelope('скрыто')),
      },
      origin,
    );
    expect(sealed.lastMessageBody).toBe('скрыто');
    // A malformed message time rejects the whole conversation, unlike a malformed last-seen time,
    // which the next test expects to be dropped.
    expect(() =>
      ChatSummary.fromJson({ ...base, lastMessage: { body: 'x', createdAt: 'вчера' } }, origin),
    ).toThrow(TypeError);
  });

  it('fills defaults for absent trust and presence, relative images and the mute flags', () => {
    // The two mute flags disagree on purpose: a false "muted" must not hide a true "isMuted". The
    // presence object exists but has no state and an unreadable time, so both come out undefined
    // without an error.
    const summary = ChatSummary.fromJson(
      {
        id: 'c1',
        scope: 'personal',
        title: 'A',
        imageUrl: '/files/c1.png',
        muted: false,
        isMuted: true,
        presence: { lastSeenAt: 'давно' },
      },
      origin,
    );
    expect(summary).toMatchObject({
      imageUrl: `${origin}/files/c1.png`,
      trustLevel: 'TRUST_LEVEL_APPROVED',
      isApproved: true,
      securityState: 'trusted',
      restrictedMode: false,
      trustScore: 100,
      muted: true,
      presenceState: undefined,
      lastSeenAt: undefined,
    });
    expect(
      ChatSummary.fromJson({ id: 'c1', scope: 'p', title: 'A', imageUrl: '' }, origin).imageUrl,
    ).toBe(undefined);
  });

  // Each row breaks one rule of an otherwise acceptable conversation. Members are checked even
  // when a title makes them unnecessary, and a member must yield a name or a phone when the title
  // has to be built from them.
  it.each([
    ['no id', { scope: 'personal', title: 'A' }],
    ['no scope', { id: 'c1', title: 'A' }],
    ['a numeric id', { id: 1, scope: 'personal', title: 'A' }],
    ['a fractional trust score', { id: 'c1', scope: 'p', title: 'A', trust: { trustScore: 99.5 } }],
    [
      'a trust flag of the wrong type',
      { id: 'c1', scope: 'p', title: 'A', trust: { isApproved: 'yes' } },
    ],
    [
      'members that are not objects, even with a title',
      { id: 'c1', scope: 'p', title: 'A', members: ['x'] },
    ],
    ['a member without a user', { id: 'c1', scope: 'p', members: [{}] }],
    ['a member without name and phone', { id: 'c1', scope: 'p', members: [{ user: {} }] }],
    ['a lastMessage that is a string', { id: 'c1', scope: 'p', title: 'A', lastMessage: 'hi' }],
    [
      'a presence state of the wrong type',
      { id: 'c1', scope: 'p', title: 'A', presence: { state: 1 } },
    ],
  ])('fails with a type error on %s', (_name, json) => {
    expect(() => ChatSummary.fromJson(json, origin)).toThrow(TypeError);
  });

  // The unread count is read leniently: a negative, fractional or text value becomes 0 and does
  // not cost the user the conversation. Only whole numbers from 0 up are kept.
  it.each([
    [3, 3],
    [0, 0],
    [undefined, 0],
    [-1, 0],
    [2.5, 0],
    ['4', 0],
  ])('reads the unread count %s as %s', (count, expected) => {
    const json = { id: 'c1', scope: 'personal', title: 'Вера', unreadCount: count };
    expect(ChatSummary.fromJson(json, origin).unreadCount).toBe(expected);
  });

  it('writes exactly the stored form, with an empty member list', () => {
    const summary = ChatSummary.fromJson(
      {
        id: 'c1',
        scope: 'work',
        title: 'Команда',
        lastMessage: { body: 'ok', createdAt: '2026-06-20T12:10:01.000' },
        presence: { state: 'online' },
        isMuted: true,
      },
      origin,
    );
    // Compares serialised text and not objects, so key order and unexpected extra keys count too.
    // The input's "isMuted" comes out under the single name "muted", the trust defaults are
    // written in full, and a time given without a zone stays without one.
    expect(JSON.stringify(summary.toJson())).toBe(
      JSON.stringify({
        id: 'c1',
        scope: 'work',
        title: 'Команда',
        lastMessage: { body: 'ok', createdAt: '2026-06-20T12:10:01.000' },
        trust: {
          level: 'TRUST_LEVEL_APPROVED',
          isApproved: true,
          securityState: 'trusted',
          restrictedMode: false,
          trustScore: 100,
        },
        presence: { state: 'online' },
        muted: true,
        members: [],
      }),
    );
  });

  // Covers moments from 1970 to the start of 2100 in three notations. Replacing the suffix does
  // not convert the time; it only makes sure that UTC, zoneless and offset texts all reach the
  // parser.
  const isoTime = fc
    .tuple(fc.integer({ min: 0, max: 4_102_444_800_000 }), fc.constantFrom('Z', '', '+03:00'))
    .map(([millis, zone]) => new Date(millis).toISOString().replace('Z', zone));
  // Uses undefined for the missing case because fast-check's default is null, which would be a
  // different input for the parsers.
  const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
  // Generates only input the parser must accept, so its looseness mirrors the rules: the last-seen
  // time may be any text or number, while the last message's time must be valid. Phone and members
  // are required because a missing title is built from them. Other keys may be absent or present
  // with undefined.
  const conversationJson = fc.record(
    {
      id: fc.string(),
      scope: fc.constantFrom('personal', 'work', 'business'),
      title: optional(fc.oneof(fc.string(), fc.constantFrom('ВЕСК', ' веск тест '))),
      members: fc.array(
        fc.record({
          user: fc.record(
            { displayName: optional(fc.string()), phone: fc.string() },
            { requiredKeys: ['phone'] },
          ),
        }),
        { maxLength: 3 },
      ),
      imageUrl: optional(
        fc.oneof(fc.constantFrom('', '/files/x.png', 'vesk://system/tester-hub'), fc.webUrl()),
      ),
      lastMessage: optional(
        fc.record(
          {
            body: optional(fc.string()),
            createdAt: optional(isoTime),
            encryptionAlgorithm: fc.constant('vesk-beta-plaintext-v1'),
            ciphertext: fc.string().map(_encodeBetaPlaintextEnvelope),
          },
          { requiredKeys: [] },
        ),
      ),
      trust: optional(
        fc.record(
          {
            level: fc.string(),
            isApproved: fc.boolean(),
            securityState: fc.string(),
            restrictedMode: fc.boolean(),
            trustScore: fc.integer(),
          },
          { requiredKeys: [] },
        ),
      ),
      presence: optional(
        fc.record(
          { state: fc.string(), lastSeenAt: fc.oneof(isoTime, fc.string(), fc.integer()) },
          { requiredKeys: [] },
        ),
      ),
      muted: fc.boolean(),
      isMuted: optional(fc.boolean()),
      unreadCount: optional(fc.oneof(fc.integer({ min: -3, max: 500 }), fc.double(), fc.string())),
      peerReadUpTo: optional(fc.string()),
      peerReadAt: optional(fc.oneof(isoTime, fc.string())),
    },
    { requiredKeys: ['id', 'scope', 'members'] },
  );

  it('reads back its own JSON as an equal conversation', () => {
    fc.assert(
      fc.property(conversationJson, (json) => {
        const summary = ChatSummary.fromJson(json, origin);
        // A real trip through text drops keys holding undefined, as storage would, which comparing
        // the toJson object directly would miss.
        const stored = JSON.parse(JSON.stringify(summary.toJson())) as JsonObject;
        expect(stored.members).toEqual([]);
        // Compares two parsed conversations and not the raw input, since the first parse already
        // resolves links, titles and defaults. It still holds with the members gone because the
        // resolved title is stored.
        expect(ChatSummary.fromJson(stored, origin)).toEqual(summary);
      }),
    );
  });
});

describe('ChatMessage and ChatAttachment', () => {
  it('reads a full message and resolves relative URLs', () => {
    // The sender has no display name, so the phone takes its place. The unreadable read time is
    // dropped while the rest of the message survives, and the sparse attachment shows the defaults
    // of a finished upload: progress 1 and no upload running.
    const parsed = ChatMessage.fromJson(
      message({
        kind: 'image',
        body: 'фото',
        sender: { id: 'u1', phone: '+7912', avatarUrl: '/avatars/u1.png' },
        attachments: [{ id: 'a1', downloadUrl: '/files/a1.jpg' }],
        editedAt: '2026-06-20T09:11:00Z',
        readAt: 'не дата',
        clientMessageId: 'local-1',
      }),
      origin,
    );
    expect(parsed).toMatchObject({
      senderName: '+7912',
      senderAvatarUrl: `${origin}/avatars/u1.png`,
      body: 'фото',
      deliveryState: 'sent',
      clientId: undefined,
      clientMessageId: 'local-1',
      readAt: undefined,
    });
    expect(parsed.attachments[0]).toMatchObject({
      kind: 'image',
      fileName: '',
      downloadUrl: `${origin}/files/a1.jpg`,
      uploadProgress: 1.0,
      isUploading: false,
      uploadFailed: false,
      validationStatus: 'approved',
      moderationStatus: 'approved',
      riskScore: 0,
    });
  });

  // The last row puts both sources in one message: the plain body wins and the envelope's "x" is
  // not used.
  it.each([
    ['a body envelope', envelope(_encodeBetaPlaintextEnvelope('секрет')), 'секрет'],
    ['another algorithm', envelope(_encodeBetaPlaintextEnvelope('x'), 'other'), undefined],
    ['broken base64', envelope('%%%'), undefined],
    [
      'a plain body beside an envelope',
      { body: 'видно', ...envelope(_encodeBetaPlaintextEnvelope('x')) },
      'видно',
    ],
  ])('reads the body from %s', (_name, extra, body) => {
    expect(ChatMessage.fromJson(message(extra), origin).body).toBe(body);
  });

  // Leniency about the read time covers its format and not its type: the text "не дата" is
  // tolerated above, but the boolean here throws. One bad attachment likewise rejects the whole
  // message.
  it.each([
    ['no id', { id: undefined }],
    ['no sender', { sender: undefined }],
    ['a sender without id', { sender: { displayName: 'A' } }],
    ['a sender with neither name nor phone', { sender: { id: 'u1' } }],
    ['no createdAt', { createdAt: undefined }],
    ['a malformed createdAt', { createdAt: '20.06.2026' }],
    ['a malformed editedAt', { editedAt: 'soon' }],
    ['a deletedAt of the wrong type', { deletedAt: 5 }],
    ['a readAt of the wrong type', { readAt: true }],
    ['attachments that are not objects', { attachments: ['a1'] }],
    ['an attachment without id', { attachments: [{ kind: 'image' }] }],
    ['a fractional risk score', { attachments: [{ id: 'a', riskScore: 0.5 }] }],
    ['a body of the wrong type', { body: 7 }],
  ])('fails with a type error on %s', (_name, extra) => {
    expect(() => ChatMessage.fromJson(message(extra), origin)).toThrow(TypeError);
  });

  it('makes a local echo whose ids are all the client id', () => {
    const attachment = new ChatAttachment({ id: 'local-1-a.jpg', localPath: '/tmp/a.jpg' });
    const createdAt = VeskTime.parse('2026-06-20T12:10:01.000');
    const echo = ChatMessage.pending({
      attachments: [attachment],
      clientId: 'local-1',
      createdAt,
      senderId: 'u1',
      senderName: 'Анна',
    });
    expect(echo).toMatchObject({
      id: 'local-1',
      clientId: 'local-1',
      clientMessageId: 'local-1',
      kind: 'image',
      deliveryState: 'sending',
      body: undefined,
    });
    const sent = echo.copyWith({ deliveryState: 'failed' });
    expect(sent).toMatchObject({ clientId: 'local-1', deliveryState: 'failed', kind: 'image' });
    expect(sent.attachments).toEqual([attachment]);
    // Spreading the echo also passes along its kind "image", yet the result is "text", because
    // pending works the kind out from the attachments it is given.
    expect(ChatMessage.pending({ ...echo, clientId: 'local-2', attachments: [] }).kind).toBe(
      'text',
    );
  });

  it('keeps its attachment list apart from the caller that built it', () => {
    const list = [new ChatAttachment({ id: 'a' })];
    const echo = ChatMessage.pending({
      attachments: list,
      clientId: 'c',
      createdAt: VeskTime.parse('2026-06-20'),
      senderId: 'u',
      senderName: 'n',
    });
    // Changes the caller's array after the message was built. If the message held the same array,
    // the ids below would be "a" and "b".
    list.push(new ChatAttachment({ id: 'b' }));
    expect(echo.attachments.map((a) => a.id)).toEqual(['a']);
  });

  it('writes the local path only while there is nothing to download', () => {
    // The upload is marked as running, yet the exact comparison below allows no upload fields:
    // progress and flags belong to the running app and are not stored.
    const local = new ChatAttachment({ id: 'a', localPath: '/tmp/a.jpg', isUploading: true });
    expect(local.toJson()).toEqual({
      id: 'a',
      kind: 'image',
      fileName: '',
      downloadUrl: '',
      validationStatus: 'approved',
      moderationStatus: 'approved',
      riskScore: 0,
      localPath: '/tmp/a.jpg',
    });
    const uploaded = new ChatAttachment({
      id: 'a',
      localPath: '/tmp/a.jpg',
      downloadUrl: 'https://x/a',
    });
    expect(uploaded.toJson()).not.toHaveProperty('localPath');
    const progressed = local.copyWith({
      uploadProgress: 0.4,
      isUploading: false,
      uploadFailed: true,
    });
    expect(progressed).toMatchObject({
      uploadProgress: 0.4,
      isUploading: false,
      uploadFailed: true,
    });
    // Restarting a failed upload changes only the two flags; the progress of 0.4 carries over
    // because copyWith keeps what it is not given.
    expect(progressed.copyWith({ isUploading: true, uploadFailed: false }).uploadProgress).toBe(
      0.4,
    );
  });

  const isoTime = fc
    .tuple(fc.integer({ min: 0, max: 4_102_444_800_000 }), fc.constantFrom('Z', '', '-08:00'))
    .map(([millis, zone]) => new Date(millis).toISOString().replace('Z', zone));
  const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
  // Unlike the conversation generator, this one gives only valid times, since malformed edit and
  // delete times would throw and a malformed read time would be dropped. Phone is required because
  // the display name may be missing.
  const messageJson = fc.record(
    {
      id: fc.string(),
      kind: optional(fc.string()),
      body: optional(fc.string()),
      createdAt: isoTime,
      editedAt: optional(isoTime),
      deletedAt: optional(isoTime),
      readAt: optional(isoTime),
      clientMessageId: optional(fc.string()),
      deliveryState: optional(fc.constantFrom('sent', 'read', 'failed')),
      sender: fc.record(
        {
          id: fc.string(),
          displayName: optional(fc.string()),
          phone: fc.string(),
          avatarUrl: optional(fc.oneof(fc.constant('/a.png'), fc.webUrl())),
        },
        { requiredKeys: ['id', 'phone'] },
      ),
      attachments: fc.array(
        fc.record(
          {
            id: fc.string(),
            kind: fc.string(),
            fileName: fc.string(),
            downloadUrl: fc.oneof(fc.constant(''), fc.constant('/files/f'), fc.webUrl()),
            validationStatus: fc.string(),
            moderationStatus: fc.string(),
            riskScore: fc.integer(),
          },
          { requiredKeys: ['id'] },
        ),
        { maxLength: 3 },
      ),
    },
    { requiredKeys: ['id', 'createdAt', 'sender'] },
  );

  it('reads back its own JSON, losing only the delivery state and the client id', () => {
    fc.assert(
      fc.property(messageJson, fc.string(), (json, clientId) => {
        const parsed = ChatMessage.fromJson(json, origin);
        // Sets both device-local fields to values that must not come back, so the property would
        // fail if toJson began to write either of them.
        const local = new ChatMessage({ ...parsed, clientId, deliveryState: 'sending' });
        const stored = JSON.parse(JSON.stringify(local.toJson())) as JsonObject;
        // The expected state is "sent" whatever was parsed: a message that arrived as "read" or
        // "failed" also loses that state when stored.
        expect(ChatMessage.fromJson(stored, origin)).toEqual(
          new ChatMessage({ ...parsed, deliveryState: 'sent' }),
        );
      }),
    );
  });
});

describe('ChatUserLookup and ActiveSessionInfo', () => {
  // The title falls back from the trimmed display name to the username with "@", then to the
  // phone. The username label skips the first step, so in the first row the two differ. Names made
  // only of spaces count as missing.
  it.each([
    [{ displayName: ' Анна ', username: 'anna' }, 'Анна', '@anna'],
    [{ displayName: '  ', username: ' anna ' }, '@anna', '@anna'],
    [{ username: '   ' }, '+79120000000', '+79120000000'],
    [{}, '+79120000000', '+79120000000'],
  ])('titles %j as %j', (extra, title, usernameLabel) => {
    const user = ChatUserLookup.fromJson({ phone: '+79120000000', ...extra }, origin);
    expect(user.title).toBe(title);
    expect(user.usernameLabel).toBe(usernameLabel);
  });

  it('reads a user with defaults and refuses one without a phone', () => {
    const user = ChatUserLookup.fromJson(
      { phone: '+7', avatarUrl: '/a.png', isRegistered: true },
      origin,
    );
    expect(user).toMatchObject({
      id: '',
      statusLabel: 'использует ВЕСК',
      avatarUrl: `${origin}/a.png`,
    });
    expect(() => ChatUserLookup.fromJson({ id: 'u1' }, origin)).toThrow(TypeError);
    // The username is optional, but a value of the wrong type is still an error and is not treated
    // as absent.
    expect(() => ChatUserLookup.fromJson({ phone: '+7', username: 5 }, origin)).toThrow(TypeError);
  });

  it('reads a session with defaults; unkept texts must still be texts', () => {
    // Only a real boolean true marks the current session, so the text "true" gives false. The
    // numeric activity time is dropped, and the createdAt text passes although it is not a time.
    const session = ActiveSessionInfo.fromJson({
      id: 's1',
      isCurrent: 'true',
      lastActivityAt: 17,
      createdAt: 'whenever',
      trustState: 'trusted',
    });
    expect(session).toMatchObject({
      isCurrent: false,
      deviceLabel: 'Устройство',
      sessionState: 'active',
      lastActivityAt: undefined,
      platform: undefined,
    });
    const current = ActiveSessionInfo.fromJson({
      id: 's2',
      isCurrent: true,
      lastActivityAt: '2026-06-20T09:10:01Z',
    });
    expect(current.isCurrent).toBe(true);
    expect(current.lastActivityAt?.toIso8601()).toBe('2026-06-20T09:10:01.000Z');
    // These two fields are checked for type even though the session does not keep them, so a
    // number or a boolean in their place rejects the record. The last case shows that the id has
    // no default.
    expect(() => ActiveSessionInfo.fromJson({ id: 's1', trustState: 1 })).toThrow(TypeError);
    expect(() => ActiveSessionInfo.fromJson({ id: 's1', revokedReason: false })).toThrow(TypeError);
    expect(() => ActiveSessionInfo.fromJson({ isCurrent: true })).toThrow(TypeError);
  });
});
