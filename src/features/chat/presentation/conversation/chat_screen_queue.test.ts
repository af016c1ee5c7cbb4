/*
 * Drives an open conversation through its state object and checks what becomes of outgoing
 * messages, from the echo on screen through the stored queue and the uploads to the server's copy.
 * Tests script the service's answers per route, act on the state, lifecycle, realtime or session,
 * then compare the snapshot, the stored entries and the posted bodies. Gates hold an answer, a
 * read or a write open so the moment in between can be observed. Restarts are played by opening a
 * second conversation over the same key-value store. Handlers and lifecycle moves must be in place
 * before the write or send that is to meet them.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { chatStorageKeys } from '../../../../core/chat_store/chat_local_store';
import { ManualClock } from '../../../../core/clock';
import { MemoryKeyValueStore } from '../../../../core/platform/key_value_store';
import { VeskTime } from '../../data/chat_models';
import {
  conversationId,
  Gate,
  GatedStore,
  chatHarnesses,
  openChat,
  picked,
  pngBytes,
  ScriptedService,
} from './chat_screen_test_support';

const chat = chatHarnesses();

const queueFull = 'Очередь заполнена. Дождитесь отправки сообщений.';

describe('sending', () => {
  it('shows the echo at once, stores it, and replaces it by the server copy', async () => {
    const c = await chat();
    // The gate keeps the post unanswered, so the echo, the stored entry and the emptied composer
    // can be checked before any server copy exists.
    const posted = new Gate();
    c.service.on('POST /messages', async (request) => {
      await posted.promise;
      return { data: c.service.store(request.body ?? {}) };
    });
    await c.write('  Привет  ');

    const [echo] = c.snapshot().messages;
    expect(echo).toMatchObject({ body: 'Привет', deliveryState: 'sending' });
    expect(echo?.clientId).toMatch(/^local-\d+$/);
    // The entry is on the device while the post is still open, under the same client id as the
    // echo; losing the app here would not lose the message.
    expect((await c.stored()).map((r) => r.clientId)).toEqual([echo?.clientId]);
    expect(c.snapshot()).toMatchObject({ composerText: '', hasPendingQueue: true });

    posted.resolve();
    await c.settle();
    expect(c.timeline()).toEqual([['srv-1', 'sent']]);
    // The posted id equals the echo's id, and that match is what lets the server copy take the
    // echo's place instead of adding a second row.
    expect(c.service.posted()).toEqual([
      expect.objectContaining({ clientMessageId: echo?.clientId }),
    ]);
    expect(await c.stored()).toEqual([]);
    expect(c.snapshot().hasPendingQueue).toBe(false);
    // The order counts: one haptic call is the selection click, and the medium impact follows it,
    // once each for a single delivered message.
    expect(c.haptics.performed).toEqual(['selectionClick', 'mediumImpact']);
    expect(c.events('queue.send_success')).toHaveLength(1);
  });

  it.each(['before', 'after'] as const)(
    'delivers two identical texts written in a row when the first copy comes by realtime %s its answer',
    async (when) => {
      const c = await chat();
      let lateCopy: Record<string, unknown> | undefined;
      c.service.on('POST /messages', (request) => {
        const stored = c.service.store(request.body ?? {});
        // For "before", the copy goes out by realtime inside the handler, ahead of the returned
        // answer. For "after", it is kept and emitted by hand once the second text is queued; the
        // assignment keeps the first copy even though the handler runs again for the second
        // message.
        if (when === 'before') c.realtime.emit({ conversationId, message: stored });
        else lateCopy ??= stored;
        return { data: stored };
      });
      await c.write('ок');
      // The second waits in the queue (the app went to the background) when the first one's
      // copy arrives late: it looks just like the second, and only its client id tells them apart.
      c.lifecycle.moveTo('paused');
      await c.write('ок');
      if (lateCopy) c.realtime.emit({ conversationId, message: lateCopy });
      await c.settle();
      // The copy of the first text must not settle the second. Matching by body would clear the
      // queue here, and the second "ок" would never be posted.
      expect(c.snapshot().hasPendingQueue).toBe(true);
      c.lifecycle.moveTo('resumed');
      await c.settle();

      const posted = c.service.posted();
      expect(posted).toHaveLength(2);
      // Two posts with two distinct client ids prove that neither text was sent twice nor
      // swallowed by the other.
      expect(new Set(posted.map((body) => body.clientMessageId)).size).toBe(2);
      expect(c.timeline()).toEqual([
        ['srv-1', 'sent'],
        ['srv-2', 'sent'],
      ]);
      expect(await c.stored()).toEqual([]);
    },
  );

  it('reconciles an echo with its realtime copy by client message id while the send still runs', async () => {
    const c = await chat();
    const answer = new Gate();
    c.service.on('POST /messages', async (request) => {
      // The service stores the message before it waits, so the realtime copy already has its
      // server id while the client's own request is still unanswered.
      const stored = c.service.store(request.body ?? {});
      await answer.promise;
      return { data: stored };
    });
    await c.write('Привет');
    const clientId = c.snapshot().messages[0]?.clientId;
    c.realtime.emit({ conversationId, message: c.service.messages[0] });
    await c.settle();

    expect(c.timeline()).toEqual([['srv-1', 'sent']]);
    expect(c.snapshot().hasPendingQueue).toBe(false);
    // Ids are redacted in the log; the server id is not an identifier the redaction knows.
    expect(c.events('message.reconciled')).toEqual([
      expect.objectContaining({ serverMessageId: 'srv-1' }),
    ]);
    expect(clientId).toMatch(/^local-/);
    // The answer now arrives for an entry that realtime has already reconciled. It must change
    // nothing: still one row, srv-1, and an empty stored queue.
    answer.resolve();
    await c.settle();
    expect(c.timeline()).toEqual([['srv-1', 'sent']]);
    expect(await c.stored()).toEqual([]);
  });

  it('shows the echo in the same turn as the tap, and posts nothing before the entry is stored', async () => {
    const store = new GatedStore(new MemoryKeyValueStore());
    const c = await chat({ store });
    const stored = new Gate();
    // Gates only the write of this conversation's queue key, so the time between the tap and the
    // finished store can be stretched at will.
    store.writeGates.set(chatStorageKeys.queue(conversationId), stored);
    c.state.setComposerText('Привет');
    // The promise is kept, not awaited: the snapshot read on the next line shows what send() did
    // synchronously, before any store or network step could finish.
    const sending = c.state.send();
    const [echo] = c.snapshot().messages;
    expect(echo).toMatchObject({ body: 'Привет', deliveryState: 'sending' });
    expect(c.snapshot().composerText).toBe('');

    await c.settle();
    expect(c.service.posted()).toEqual([]);
    // Reading the inner store goes past the gate and shows that nothing has been written. Together
    // with the empty list of posts it fixes the order: store first, then post, so a message on the
    // wire can be found again after a restart.
    expect(await store.inner.read(chatStorageKeys.queue(conversationId))).toBeNull();
    stored.resolve();
    await sending;
    await c.settle();
    expect(c.service.posted()).toEqual([
      expect.objectContaining({ clientMessageId: echo?.clientId }),
    ]);
    expect(c.timeline()).toEqual([['srv-1', 'sent']]);
  });

  it('keeps a message the device could not store on screen and in the queue, unsent until a store succeeds', async () => {
    const store = new GatedStore(new MemoryKeyValueStore());
    const c = await chat({ store });
    const refused = new Gate();
    store.writeGates.set(chatStorageKeys.queue(conversationId), refused);
    c.state.setComposerText('первое');
    const sending = c.state.send();
    // Rejecting the gate makes the queue write fail, and send() passes that failure to its caller
    // rather than hiding it.
    refused.reject(new Error('хранилище недоступно'));
    // The failure goes where every failure no one awaits goes: the app's uncaught-error hook.
    await expect(sending).rejects.toThrow('хранилище недоступно');
    await c.settle();
    expect(c.timeline()).toEqual([[expect.stringMatching(/^local-/), 'sending']]);
    expect(c.service.posted()).toEqual([]);

    // With the gate gone, storing works again. Writing the second message is what gets the first
    // one stored and sent too, so two posts follow from one write.
    store.writeGates.clear();
    await c.write('второе');
    expect(c.service.posted().map((body) => body.clientMessageId)).toHaveLength(2);
    expect(c.timeline().map(([, state]) => state)).toEqual(['sent', 'sent']);
    expect(await c.stored()).toEqual([]);
  });

  it('waits for the stored queue before storing a new message, and keeps both', async () => {
    const kv = new MemoryKeyValueStore();
    // Opened without starting, so that the lifecycle can be moved to paused first. Started in the
    // foreground, the conversation would post the message instead of leaving it in the store.
    const earlier = await openChat({ kv, start: false });
    // A message left from an earlier opening, never sent.
    earlier.lifecycle.moveTo('paused');
    earlier.state.start();
    await earlier.settle();
    await earlier.write('из прошлого');
    earlier.state.dispose();

    const store = new GatedStore(kv);
    const gate = new Gate();
    // This gate holds the read of the stored queue, where the write gates of the earlier tests
    // hold its saving. The conversation therefore stays in its hydrating state until the gate
    // opens.
    store.gates.set(chatStorageKeys.queue(conversationId), gate);
    const c = await chat({ kv, store });
    c.lifecycle.moveTo('paused');
    // Not awaited, because the write cannot finish while hydration is held. Storing the new
    // message now would overwrite the queue with one entry and lose the older one.
    const sending = c.write('новое');
    await c.settle();
    expect(c.snapshot().queueHydrating).toBe(true);
    gate.resolve();
    await sending;
    await c.settle();

    // The older entry comes first: the new message is appended behind the restored queue, not put
    // in front of it.
    expect((await c.stored()).map((r) => r.body)).toEqual(['из прошлого', 'новое']);
    c.lifecycle.moveTo('resumed');
    await c.settle();
    expect(c.service.posted().map((body) => body.clientMessageId)).toHaveLength(2);
    expect(c.timeline().map(([, state]) => state)).toEqual(['sent', 'sent']);
  });

  it('refuses a 51st message with the full-queue notice and keeps all 50', async () => {
    const c = await chat();
    // Hidden keeps the queue from draining, so the 50 messages pile up. In the foreground each
    // would be delivered, and the limit would not be reached.
    c.lifecycle.moveTo('hidden');
    for (let i = 0; i < 50; i += 1) await c.write(`сообщение ${i}`);
    await c.write('лишнее');

    expect(c.snapshot().notice).toBe(queueFull);
    // The refused text stays in the composer, so the person can send it later without typing it
    // again.
    expect(c.snapshot().composerText).toBe('лишнее');
    expect(await c.stored()).toHaveLength(50);
    expect(c.service.posted()).toEqual([]);
  });
});

describe('failures and retries', () => {
  it('shows the hint of a classified failure that heals with time', async () => {
    const c = await chat();
    c.service.on('POST /messages', () => {
      throw new AxiosError('offline', AxiosError.ERR_NETWORK);
    });
    await c.write('Привет');
    expect(c.snapshot().notice).toBe('Проверьте сеть и повторите попытку позже.');
    // A failure that heals with time leaves the message as "sending", since another attempt will
    // follow; "failed" is kept for entries that wait for the person.
    expect(c.timeline()).toEqual([[expect.stringMatching(/^local-/), 'sending']]);
  });

  it('says there is no connection, not a weak network, while the socket is lost', async () => {
    const c = await chat();
    c.service.on('POST /messages', () => {
      throw new AxiosError('offline', AxiosError.ERR_NETWORK);
    });
    // The quality stays "unstable" in both moves and only the connection state differs, so the two
    // hints show that a lost socket outranks a weak network.
    c.realtime.move('reconnecting', 'unstable');
    await c.write('Привет');
    expect(c.snapshot().queuePressureHint).toBe(
      'Нет соединения. Сообщения уйдут, когда связь вернётся.',
    );
    c.realtime.move('connected', 'unstable');
    expect(c.snapshot().queuePressureHint).toBe(
      'Слабая сеть. Отправляем осторожно, чтобы не потерять очередь.',
    );
  });

  // Each row gives a failure and the wait after the first attempt: 4,000 ms for a 503, 2,000 ms
  // for an error with no classification.
  it.each([
    ['a busy service, classified and retryable', { status: 503 }, 4000],
    ['an unclassified failure', new Error('disk'), 2000],
  ])('%s: the next attempt waits by the back-off table', async (_case, failure, waitMs) => {
    const c = await chat();
    let attempts = 0;
    c.service.on('POST /messages', (request) => {
      attempts += 1;
      if (attempts === 1) {
        // An Error in the table is thrown, as a broken call would do; a plain object is returned
        // and becomes the service's refusing answer. Only the first attempt fails.
        if (failure instanceof Error) throw failure;
        return failure;
      }
      return { data: c.service.store(request.body ?? {}) };
    });
    await c.write('Привет');
    expect(c.timeline()).toEqual([[expect.stringMatching(/^local-/), 'sending']]);
    const [entry] = await c.stored();
    // The clock counts milliseconds and the stored time microseconds, hence the factor 1,000: a
    // wait of 4,000 ms puts the next attempt 4,000,000 microseconds after now.
    expect(entry?.nextAttemptAt?.epochMicros).toBe((c.clock.now() + waitMs) * 1000);
    expect(c.events('queue.send_failed')).toEqual([
      expect.objectContaining({ retryInMs: waitMs, manualRetryRequired: false, attemptCount: 1 }),
    ]);

    // Checks the boundary from both sides. For the 503 case nothing is posted after 3,999 ms, and
    // the one further millisecond brings the second attempt.
    await c.advance(waitMs - 1);
    expect(attempts).toBe(1);
    await c.advance(1);
    expect(attempts).toBe(2);
    expect(c.timeline()).toEqual([['srv-1', 'sent']]);
  });

  it.each([404, 409, 413, 415])(
    'a send refused with %i waits for a manual retry, shown as failed',
    async (status) => {
      const c = await chat();
      let refuse = true;
      c.service.on('POST /messages', (request) =>
        refuse ? { status } : { data: c.service.store(request.body ?? {}) },
      );
      await c.write('Привет');
      // Ten minutes is far beyond the waits of a first back-off, so a single post shows that no
      // automatic attempt is scheduled for these statuses.
      await c.advance(10 * 60_000);

      expect(c.service.posted()).toHaveLength(1);
      expect(c.timeline()).toEqual([[expect.stringMatching(/^local-/), 'failed']]);
      // The refusal is the message's own, said in its notice: the queue is not overloaded.
      expect(c.snapshot()).toMatchObject({
        queuePressureCritical: false,
        queuePressureHint: undefined,
      });
      expect(c.snapshot().notice).toBeDefined();
      const [entry] = await c.stored();
      // The missing next attempt time and the manual flag go together: with no time set, only
      // retryMessage brings the entry back into the queue.
      expect(entry).toMatchObject({ requiresManualRetry: true, nextAttemptAt: undefined });

      refuse = false;
      await c.state.retryMessage(entry?.clientId ?? '');
      await c.settle();
      expect(c.timeline()).toEqual([['srv-1', 'sent']]);
      // The same client id on every attempt of one message.
      expect(new Set(c.service.posted().map((b) => b.clientMessageId)).size).toBe(1);
    },
  );

  it('leaves behind a file the service refused, names it on its tile, and delivers the rest', async () => {
    const c = await chat();
    c.picker.images = [picked('big.png'), picked('ok.png')];
    let uploads = 0;
    c.service.on('POST /attachments', () => {
      uploads += 1;
      // The answer goes by the order of uploads, not by name, so big.png has to be picked first to
      // be the one refused.
      return uploads === 1
        ? { status: 413, data: { code: 'FILE_TOO_LARGE' } }
        : { data: { id: 'att-ok', kind: 'image', fileName: 'ok.png', downloadUrl: '/f/ok' } };
    });
    await c.state.pickImages();
    c.state.setComposerText('два снимка');
    await c.state.send();
    // Half an hour passes so that a later attempt at the refused file would show up as a third
    // upload.
    await c.advance(30 * 60_000);

    expect(uploads).toBe(2);
    expect(c.service.posted()).toEqual([expect.objectContaining({ attachmentIds: ['att-ok'] })]);
    const [message] = c.snapshot().messages;
    expect(message?.deliveryState).not.toBe('failed');
    // The accepted file is listed before the refused one, although big.png was picked first. The
    // 413 answer becomes the reason "size" on the tile, while the message itself does not count as
    // failed.
    expect(message?.attachments.map((a) => a.refusal)).toEqual([undefined, 'size']);
    expect(message?.attachments[1]?.fileName).toBe('big.png');
    expect(await c.stored()).toEqual([]);
    // Both stored copies are freed, the refused one as well, because nothing will upload it again.
    expect(c.files.removed.sort()).toEqual(['opfs:picked/big.png', 'opfs:picked/ok.png']);
  });

  it('keeps a refused file out of later attempts, across a restart', async () => {
    const kv = new MemoryKeyValueStore();
    const first = await openChat({ kv });
    first.picker.images = [picked('big.png'), picked('ok.png')];
    // Counts uploads over both openings. The first is refused, the second gives att-2 before the
    // post fails with 503, and the third, after the restart, gives att-3.
    const uploaded: string[] = [];
    const script = (service: ScriptedService, postDown: boolean) => {
      service.on('POST /attachments', () => {
        uploaded.push('upload');
        return uploaded.length === 1
          ? { status: 413, data: { code: 'FILE_TOO_LARGE' } }
          : { data: { id: `att-${uploaded.length}`, kind: 'image', fileName: 'ok.png' } };
      });
      service.on('POST /messages', (request) =>
        postDown
          ? { status: 503, data: { code: 'UNAVAILABLE' } }
          : { data: service.store(request.body ?? {}) },
      );
    };
    script(first.service, true);
    await first.state.pickImages();
    first.state.setComposerText('снимки');
    await first.state.send();
    await first.settle();
    const [stored] = await first.stored();
    expect(stored?.attachments.map((a) => a.fileName)).toEqual(['ok.png']);
    // The refusal is stored with the entry, apart from the files still to be sent. That is how the
    // next opening knows to leave big.png alone and still name it on the message.
    expect(stored?.refusedAttachments.map((a) => [a.fileName, a.reason])).toEqual([
      ['big.png', 'size'],
    ]);
    first.state.dispose();
    // Closing the conversation does not by itself stop the account's outbox, which has a retry
    // pending after the 503. Disposing of both plays the end of the app, so that only the second
    // opening sends.
    first.outbox.dispose();
    await first.settle();

    // The same files are handed on, since the picked copy of ok.png has to outlive the restart to
    // be uploaded again.
    const again = await openChat({ kv, files: first.files });
    script(again.service, false);
    await again.advance(10_000);
    expect(uploaded).toHaveLength(3);
    // The id from before the restart is not reused: ok.png is uploaded anew and the post carries
    // att-3 alone.
    expect(again.service.posted()).toEqual([expect.objectContaining({ attachmentIds: ['att-3'] })]);
    const [message] = again.snapshot().messages;
    expect(message?.attachments.map((a) => a.refusal)).toEqual([undefined, 'size']);
  });

  it('drops a message whose only file the service refused, naming it, with no retry to offer', async () => {
    const c = await chat();
    c.picker.images = [picked('big.png')];
    c.service.on('POST /attachments', () => ({
      status: 415,
      data: { code: 'UNSUPPORTED_MEDIA_TYPE', message: 'The file content does not match its type' },
    }));
    await c.state.pickImages();
    // There is no text, so once the only file is refused the message has nothing left to deliver.
    // It leaves both the timeline and the store, and the notice carries the file name because no
    // tile remains to show it.
    await c.state.send();
    await c.advance(30 * 60_000);
    expect(c.service.uploads()).toHaveLength(1);
    expect(c.service.posted()).toEqual([]);
    expect(c.timeline()).toEqual([]);
    expect(await c.stored()).toEqual([]);
    expect(c.snapshot().notice).toBe(
      'Файл «big.png» не отправлен: содержимое не совпадает с типом файла.',
    );
  });

  it('shows a damaged restored entry as failed and never sends it, retry or not', async () => {
    const kv = new MemoryKeyValueStore();
    const first = await openChat({ kv, start: false });
    first.lifecycle.moveTo('paused');
    first.state.start();
    await first.settle();
    await first.write('целое');
    first.state.dispose();
    const key = chatStorageKeys.queue(conversationId);
    const stored = JSON.parse((await kv.read(key)) ?? '[]') as Record<string, unknown>[];
    // Only the body is altered and the JSON stays well formed, so parsing alone cannot reveal the
    // damage; the entry still has to be recognised as changed.
    (stored[0] as Record<string, unknown>).body = 'подменено';
    await kv.write(key, JSON.stringify(stored));

    const c = await chat({ kv });
    expect(c.timeline()).toEqual([[expect.stringMatching(/^local-/), 'failed']]);
    expect(c.snapshot().queuePressureHint).toBe(
      'Локальная очередь была частично восстановлена после повреждения данных.',
    );
    // A manual retry revives an entry the service refused, but not this one: its text may not be
    // what the person wrote, so it can only be cancelled.
    await c.state.retryMessage(c.snapshot().messages[0]?.clientId ?? '');
    await c.advance(5 * 60_000);
    expect(c.service.posted()).toEqual([]);
    expect(c.timeline()).toEqual([[expect.stringMatching(/^local-/), 'failed']]);
    expect(c.snapshot().notice).toBe(
      'Сообщение повреждено при восстановлении. Отмените его и напишите заново.',
    );
  });
});

describe('uploads', () => {
  // Picks the given number of files and makes each upload wait at its own gate, recording how many
  // are open at once. A test sets the network, sends, and opens the gates itself.
  async function withFiles(count: number) {
    const c = await chat();
    const names = Array.from({ length: count }, (_, i) => `p${i}.png`);
    for (const name of names) c.files.files.set(`opfs:picked/${name}`, pngBytes);
    c.picker.images = names.map((name) => picked(name));
    let running = 0;
    let peak = 0;
    const gates: Gate[] = [];
    c.service.on('POST /attachments', async () => {
      running += 1;
      peak = Math.max(peak, running);
      const gate = new Gate();
      gates.push(gate);
      await gate.promise;
      running -= 1;
      return {
        data: { id: `att-${gates.length}`, kind: 'image', fileName: 'f', downloadUrl: '/f' },
      };
    });
    await c.state.pickImages();
    // The peak is returned as a function, because a plain number would be copied here while it is
    // still 0.
    return { c, gates, peak: () => peak };
  }

  it.each([
    [3, 'healthy', 2],
    [3, 'degraded', 1],
    [1, 'healthy', 1],
  ] as const)('%i files on a %s network upload %i at a time', async (count, quality, expected) => {
    const { c, gates, peak } = await withFiles(count);
    c.realtime.networkQuality = quality;
    await c.state.send();
    // Each round lets waiting uploads start and then opens the gates known so far; opening one
    // twice does no harm. One at a time, three files open their gates in rounds one to three and
    // the post follows in the fourth. The limit of ten ends the test if nothing is ever posted.
    for (let round = 0; round < 10 && c.service.posted().length === 0; round += 1) {
      await c.settle();
      for (const gate of gates) gate.resolve();
    }
    expect(peak()).toBe(expected);
    expect(c.service.posted()[0]?.attachmentIds).toHaveLength(count);
    // Delivered: the stored copies of the files are freed.
    expect([...c.files.removed].sort()).toEqual(
      Array.from({ length: count }, (_, i) => `opfs:picked/p${i}.png`),
    );
  });

  it('sends the files in the order they were picked when the second upload finishes first', async () => {
    const { c, gates } = await withFiles(2);
    const ids: string[] = [];
    c.service.on('POST /attachments', async () => {
      // The id is fixed as the upload starts, before the wait, so it marks the starting order and
      // not the finishing order.
      const id = `att-${ids.length}`;
      ids.push(id);
      const gate = new Gate();
      gates.push(gate);
      await gate.promise;
      return { data: { id, kind: 'image', fileName: id, downloadUrl: `/f/${id}` } };
    });
    await c.state.send();
    await c.settle();
    // Both uploads must be running already, or the second could not finish ahead of the first.
    expect(gates).toHaveLength(2);
    gates[1]?.resolve();
    await c.settle();
    gates[0]?.resolve();
    await c.settle();
    expect(c.service.posted()[0]?.attachmentIds).toEqual(['att-0', 'att-1']);
  });

  it('cancelling during an upload removes the message, and the service never receives it', async () => {
    const { c, gates } = await withFiles(1);
    await c.state.send();
    await c.settle();
    const clientId = c.snapshot().messages[0]?.clientId ?? '';
    // Five of ten bytes gives the tile a progress of 0.5.
    c.service.uploads()[0]?.progress(5, 10);
    await c.settle();
    expect(c.snapshot().messages[0]?.attachments[0]).toMatchObject({
      uploadProgress: 0.5,
      isUploading: true,
    });

    await c.state.cancelQueuedMessage(clientId);
    // The upload's answer comes only after the cancel. A send that went on from here would post a
    // message the person has withdrawn.
    gates[0]?.resolve();
    await c.advance(60_000);

    expect(c.service.posted()).toEqual([]);
    expect(c.timeline()).toEqual([]);
    expect(await c.stored()).toEqual([]);
    expect(c.snapshot().snackBar?.text).toBe('Отправка отменена. Сообщение удалено из очереди.');
    expect(c.events('queue.send_cancelled')).toHaveLength(1);
    expect(c.files.removed).toEqual(['opfs:picked/p0.png']);
  });
});

describe('a drain pass', () => {
  it('skips an entry cancelled or reconciled after the pass began', async () => {
    const c = await chat();
    // Paused, the three messages collect in the queue, and resuming starts one pass with all of
    // them in it.
    c.lifecycle.moveTo('paused');
    await c.write('первое');
    await c.write('второе');
    await c.write('третье');
    const [first, second, third] = c.snapshot().messages.map((m) => m.clientId ?? '');
    const firstAnswer = new Gate();
    c.service.on('POST /messages', async (request) => {
      const stored = c.service.store(request.body ?? {});
      if (request.body?.clientMessageId === first) await firstAnswer.promise;
      return { data: stored };
    });
    c.lifecycle.moveTo('resumed');
    await c.settle();
    // The first post is held, so the second and third have not been tried yet: the queue sends one
    // message after another.
    expect(c.service.posted().map((b) => b.clientMessageId)).toEqual([first]);

    // The second is cancelled by the user, the third arrives from another device of this user.
    await c.state.cancelQueuedMessage(second ?? '');
    c.realtime.emit({
      conversationId,
      message: c.service.store({ clientMessageId: third, conversationId, body: 'третье' }),
    });
    firstAnswer.resolve();
    await c.advance(60_000);

    // Each entry has to be looked up again when its turn comes. A pass working from the list it
    // began with would post the second and third as well.
    expect(c.service.posted().map((b) => b.clientMessageId)).toEqual([first]);
    expect(await c.stored()).toEqual([]);
    expect(
      c
        .snapshot()
        .messages.map((m) => m.body)
        .sort(),
    ).toEqual(['первое', 'третье']);
  });
});

describe('the app in the background', () => {
  // Inactive counts as foreground for sending, just as resumed does; hidden holds the queue.
  it.each(['resumed', 'inactive'] as const)(
    'holds the queue while hidden and carries on at once when %s again',
    async (back) => {
      const c = await chat();
      c.lifecycle.moveTo('hidden');
      await c.write('Привет');
      expect(c.service.posted()).toEqual([]);
      expect(c.snapshot().queuePressureHint).toBe(
        'Фоновую отправку притормозили ради батареи. Очередь продолжится после возврата в приложение.',
      );

      c.lifecycle.moveTo(back);
      await c.settle();
      expect(c.service.posted()).toHaveLength(1);
      expect(c.snapshot().queuePressureHint).toBeUndefined();
      expect(c.timeline()).toEqual([['srv-1', 'sent']]);
    },
  );

  it('ends a pass that finds the app gone to the background, and resumes it on return', async () => {
    const c = await chat();
    c.lifecycle.moveTo('paused');
    await c.write('раз');
    await c.write('два');
    c.service.on('POST /messages', (request) => {
      // The app leaves the foreground while the first post is being answered. That message still
      // completes, but the pass must check again before it takes the next one.
      c.lifecycle.moveTo('paused');
      return { data: c.service.store(request.body ?? {}) };
    });
    c.lifecycle.moveTo('resumed');
    await c.settle();
    expect(c.service.posted()).toHaveLength(1);
    await c.advance(5 * 60_000);
    expect(c.service.posted()).toHaveLength(1);
    // The new handler no longer pauses the app, so the second message can go out after the return.
    c.service.on('POST /messages', (request) => ({ data: c.service.store(request.body ?? {}) }));
    c.lifecycle.moveTo('resumed');
    await c.settle();
    expect(c.service.posted()).toHaveLength(2);
  });
});

describe('restoring the queue', () => {
  // Writes the raw value under the queue's key before a conversation opens, which allows shapes
  // the app itself would not store, such as an object in place of a list.
  async function storedQueue(records: unknown) {
    const kv = new MemoryKeyValueStore();
    await kv.write(chatStorageKeys.queue(conversationId), JSON.stringify(records));
    return kv;
  }

  const record = (clientId: string, createdAt: VeskTime, withFile = true) => ({
    clientId,
    conversationId,
    senderId: 'u-anna',
    senderName: 'Анна',
    body: `текст ${clientId}`,
    createdAt: createdAt.toIso8601(),
    attachments: withFile ? [{ path: `opfs:picked/${clientId}`, fileName: 'a.png' }] : [],
  });

  it('drops entries older than 12 hours, rewrites the stored queue and frees their files', async () => {
    const opened = Date.UTC(2026, 5, 20, 21, 0, 1);
    const local = (ms: number) => VeskTime.fromEpochMillis(ms, { utc: false });
    // Twelve hours are 43,200,000 ms. The first entry is one second older and is dropped; the
    // second is exactly at the limit and is kept, so the bound is inclusive.
    const kv = await storedQueue([
      record('local-old', local(opened - 43_201_000)),
      record('local-fresh', local(opened - 43_200_000)),
    ]);
    const service = new ScriptedService(new ManualClock(opened));
    // A promise that never settles keeps the restored entry in the queue; an answer would deliver
    // it and empty the store before the checks.
    service.on('POST /messages', () => new Promise(() => undefined));
    const c = await chat({
      kv,
      service,
      clock: new ManualClock(opened),
    });

    expect((await c.stored()).map((r) => r.clientId)).toEqual(['local-fresh']);
    expect(c.snapshot().messages.map((m) => m.id)).toEqual(['local-fresh']);
    expect(c.files.removed).toEqual(['opfs:picked/local-old']);
    expect(c.events('queue.hydrated')).toEqual([expect.objectContaining({ queueSize: 1 })]);
  });

  it.each([
    [
      'a value that is no list',
      { not: 'a list' },
      'Локальная очередь повреждена. Неполные элементы удалены.',
      0,
    ],
    ['one unreadable element among sound ones', 'mixed', undefined, 1],
  ])('%s: the notice and the hint say so', async (_case, value, notice, restored) => {
    // The record has to lie within the twelve-hour limit of the manual clock's default time, or it
    // would be dropped for its age and the count of restored messages would be 0.
    const now = VeskTime.fromEpochMillis(Date.UTC(2026, 5, 20, 8, 59, 0), { utc: false });
    // "mixed" is only a marker: it stands for a list of one element with nothing but a client id
    // and one sound record. The sound one survives, and the damage shows in the hint without a
    // notice.
    const kv = await storedQueue(
      value === 'mixed' ? [{ clientId: 'broken' }, record('local-1', now, false)] : value,
    );
    const service = new ScriptedService(new ManualClock());
    service.on('POST /messages', () => new Promise(() => undefined));
    const c = await chat({ kv, service });
    expect(c.snapshot().notice).toBe(notice);
    expect(c.snapshot().queuePressureHint).toBe(
      'Локальная очередь была частично восстановлена после повреждения данных.',
    );
    expect(c.snapshot().messages).toHaveLength(restored);
    expect(c.snapshot().queueHydrating).toBe(false);
  });

  it('delivers a message queued before a restart exactly once, with the same client id', async () => {
    const kv = new MemoryKeyValueStore();
    const first = await openChat({ kv });
    const service = first.service;
    // The answer is lost: the service stored the message, the app was closed before it heard so.
    service.on('POST /messages', (request) => {
      service.store(request.body ?? {});
      return new Promise(() => undefined);
    });
    await first.write('до перезапуска');
    const clientId = first.snapshot().messages[0]?.clientId;
    first.state.dispose();
    service.on('POST /messages', (request) => ({ data: service.store(request.body ?? {}) }));

    const c = await chat({ kv, service });
    await c.settle();
    // The message is posted twice with one client id, and the service still holds a single copy.
    // Delivery exactly once rests on that id surviving the restart, since the client cannot know
    // that the first post arrived.
    expect(service.posted().map((b) => b.clientMessageId)).toEqual([clientId, clientId]);
    expect(service.messages).toHaveLength(1);
    expect(c.timeline()).toEqual([['srv-1', 'sent']]);
    expect(await c.stored()).toEqual([]);
  });
});

describe('the session', () => {
  it('cancels running sends when the session ends, keeps the entries, and sends nothing without one', async () => {
    const c = await chat();
    // The send never ends by itself, so the one cancel event can come only from the end of the
    // session.
    c.service.on('POST /messages', () => new Promise(() => undefined));
    await c.write('Привет');
    await c.session.clearRevoked('revoked');
    await c.advance(10 * 60_000);

    expect(c.events('queue.send_cancelled')).toHaveLength(1);
    expect(c.snapshot().notice).toBe(
      'Сессия отозвана или повреждена. Фоновые загрузки остановлены.',
    );
    // The entry stays stored although its send was cancelled, unlike a cancel by the person, which
    // removes it. The single post is the one made before the session ended; ten minutes without a
    // session add none.
    expect(await c.stored()).toHaveLength(1);
    expect(c.service.posted()).toHaveLength(1);
  });
});
