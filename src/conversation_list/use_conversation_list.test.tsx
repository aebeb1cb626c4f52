/*
 * Drives the useConversationList hook against a fake API and a polling service whose timers never
 * fire, so a poll happens only when a test publishes a list on the polling stream. The usual path
 * is to render through `setup`, start a load or change the status, let pending promises finish
 * inside `act`, then read the hook's latest result. The cases cover order, errors, answers that
 * arrive too late, and what a polled list may change under each status. The row constants are
 * shared by the tests and out of order on purpose, so an expected id order also proves the
 * sorting.
 */
import { act, renderHook } from '@testing-library/react-native';
import { DateTime } from '../models/date_time';
import type { Conversacion } from '../models/conversacion';
import { LocalNotificationService } from '../services/local_notification';
import { PollingService } from '../services/polling_service';
import { MemoryNotificationPlatform } from '../platform/notifications';
import { FakeApi } from '../test/fake_api';
import { makeConversacion } from '../test/fixtures';
import { useConversationList } from './use_conversation_list';

/**
 * All rows fall on one day, so the hour alone decides which is newer.
 */
const at = (hour: number) => DateTime.local(2025, 3, 3, hour);
const conversation = (id: number, estado: string, hour: number) =>
  makeConversacion({ id, estado, nombre_visitante: `v${id}`, fecha_actualizacion: at(hour) });

/**
 * Hours 9, 11 and 10 for ids 1, 2 and 3: newest first gives 2, 3, 1, which neither the given order
 * nor an order by id would produce.
 */
const ACTIVE = [conversation(1, 'activo', 9), conversation(2, 'activo', 11), conversation(3, 'activo', 10)];
const PENDING = [conversation(4, 'pendiente', 8), conversation(5, 'pendiente', 12)];

function setup() {
  const api = new FakeApi();
  // Both statuses go in together. The hook does not filter a loaded answer itself, so the expected
  // ids rely on the fake applying the requested `estado`.
  api.conversations = [...ACTIVE, ...PENDING];
  const polling = new PollingService(api, new LocalNotificationService(new MemoryNotificationPlatform()), {
    timers: { setInterval: () => 0, clearInterval: () => undefined },
  });
  const hook = renderHook(() => useConversationList(api, polling));
  // Reads `hook.result.current` at each call, because every render replaces that object and a
  // saved copy would go stale.
  const ids = () => hook.result.current.conversations.map((c) => c.id);
  return { api, polling, hook, ids };
}

interface Late {
  resolve: (list: Conversacion[]) => void;
  reject: (failure: unknown) => void;
}

/** Lets answers and stream events reach the hook. */
const settle = () =>
  act(async () => {
    // An answer passes through several awaits before it reaches state, and each turn here lets one
    // more round of promise callbacks run. It does not wait for timers.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

const publish = async (polling: PollingService, list: Conversacion[]) => {
  // Settling matters even after a plain event: under a status other than "activo", it may start a
  // reload whose answer must land before the test looks.
  polling.conversationsStream.add(list);
  await settle();
};

describe('the shared conversation list', () => {
  it('starts loading "activo", and shows the answer newest first', async () => {
    const { api, hook, ids } = setup();
    expect(hook.result.current).toMatchObject({
      isLoading: true,
      currentFilter: 'activo',
      errorMessage: null,
    });
    await act(() => hook.result.current.fetchConversations());
    // Exactly one request, made by the explicit fetch: rendering the hook loads nothing by itself.
    expect(api.callsOf('getConversaciones')).toEqual([[{ estado: 'activo' }]]);
    expect(ids()).toEqual([2, 3, 1]);
    expect(hook.result.current.isLoading).toBe(false);
  });

  it('starts from rows handed over, not loading, until its own reading replaces them', async () => {
    const api = new FakeApi();
    api.conversations = [...ACTIVE, ...PENDING];
    const polling = new PollingService(api, new LocalNotificationService(new MemoryNotificationPlatform()), {
      timers: { setInterval: () => 0, clearInterval: () => undefined },
    });
    // One of the two pending rows, so the later change from [5] to [5, 4] shows that the reading
    // replaced them.
    const handed = [PENDING[1]];
    const hook = renderHook(() => useConversationList(api, polling, 'pendiente', handed));
    expect(hook.result.current).toMatchObject({ isLoading: false, currentFilter: 'pendiente' });
    expect(hook.result.current.conversations.map((c) => c.id)).toEqual([5]);
    await act(() => hook.result.current.fetchConversations());
    expect(api.callsOf('getConversaciones')).toEqual([[{ estado: 'pendiente' }]]);
    expect(hook.result.current.conversations.map((c) => c.id)).toEqual([5, 4]);
  });

  it('a failed load shows its error; loading again clears it and shows the list', async () => {
    const { api, hook, ids } = setup();
    api.failNext('getConversaciones', 'sin red');
    await act(() => hook.result.current.fetchConversations());
    expect(hook.result.current).toMatchObject({
      isLoading: false,
      errorMessage: 'Error al cargar conversaciones: Exception: sin red',
    });

    // Holds the answer back so that the state between request and answer can be checked.
    api.hold('getConversaciones');
    let reload: Promise<void> = Promise.resolve();
    // The callback returns nothing on purpose: returning the promise would make `act` wait for an
    // answer that is still held. The loading flag and the cleared error are set before the load's
    // first await, so they can be seen at once.
    act(() => {
      reload = hook.result.current.loadConversations();
    });
    expect(hook.result.current).toMatchObject({ isLoading: true, errorMessage: null });
    api.release('getConversaciones');
    await act(() => reload);
    expect(ids()).toEqual([2, 3, 1]);
  });

  it('selecting another status loads it; selecting the one shown sends nothing', async () => {
    const { api, hook, ids } = setup();
    await act(() => hook.result.current.fetchConversations());
    // The count stays at 1 because `changeFilter` returns before loading when the status is
    // already selected.
    act(() => hook.result.current.changeFilter('activo'));
    expect(api.callsOf('getConversaciones')).toHaveLength(1);
    act(() => hook.result.current.changeFilter('pendiente'));
    await settle();
    expect(api.callsOf('getConversaciones').at(-1)).toEqual([{ estado: 'pendiente' }]);
    expect(hook.result.current.currentFilter).toBe('pendiente');
    expect(ids()).toEqual([5, 4]);
  });

  it.each([
    ['an answer', (late: Late) => late.resolve(ACTIVE)],
    ['a failure', (late: Late) => late.reject(new Error('tarde'))],
  ])('%s for a status already left, arriving last, is dropped', async (_case, arrive) => {
    const { api, hook, ids } = setup();
    let late: Late = { resolve: () => {}, reject: () => {} };
    // Captures the first request's promise for the test to settle later. The replacement serves
    // one call, so the "pendiente" request goes to the fake as usual.
    jest
      .spyOn(api, 'getConversaciones')
      .mockImplementationOnce(() => new Promise((resolve, reject) => (late = { resolve, reject })));
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = hook.result.current.fetchConversations();
    });
    act(() => hook.result.current.changeFilter('pendiente'));
    await settle();
    expect(ids()).toEqual([5, 4]);
    // The load remembered "activo" when it began, while the hook now holds "pendiente", so both
    // its success and its failure branch return without touching state.
    arrive(late);
    // A dropped load still resolves for its caller. Awaiting it ensures the late outcome has been
    // handled before the list is checked again.
    await act(() => first);
    expect(ids()).toEqual([5, 4]);
    expect(hook.result.current.errorMessage).toBeNull();
  });

  it('polled lists are shown under "activo" only, without conversations of other statuses', async () => {
    const { polling, hook, ids } = setup();
    // The hook does not subscribe on its own: the caller starts listening and must cancel.
    const subscription = hook.result.current.listenToPolling();
    // Id 6 is the newest at 13, so without the status filter the list would read 6, 2, 3, 1.
    await publish(polling, [...ACTIVE, conversation(6, 'cerrado', 13)]);
    expect(ids()).toEqual([2, 3, 1]);
    expect(hook.result.current.isLoading).toBe(false);

    act(() => hook.result.current.changeFilter('pendiente'));
    await settle();
    // With no error on screen, an event under "pendiente" neither changes the list nor asks for it
    // again.
    await publish(polling, [conversation(7, 'activo', 14)]);
    expect(ids()).toEqual([5, 4]);

    act(() => hook.result.current.changeFilter('activo'));
    await settle();
    // Were the subscription still alive, the next event would replace the list with id 7 alone.
    subscription.cancel();
    await publish(polling, [conversation(7, 'activo', 14)]);
    expect(ids()).toEqual([2, 3, 1]);
  });

  it.each([
    ['"activo", from the poll itself', 'activo', [2, 3, 1], 0],
    ['another status, by loading it again once', 'pendiente', [5, 4], 1],
  ])(
    "a failed load's error clears at the first poll that gets through, under %s",
    async (_c, chip, shown, asked) => {
      const { api, polling, hook, ids } = setup();
      const subscription = hook.result.current.listenToPolling();
      if (chip !== 'activo') {
        act(() => hook.result.current.changeFilter(chip));
        await settle();
      }
      api.failNext('getConversaciones', 'sin red');
      await act(() => hook.result.current.fetchConversations());
      expect(hook.result.current.errorMessage).toBe('Error al cargar conversaciones: Exception: sin red');
      // Counted after the failed load, so the slice below holds only requests caused by the polls.
      // For "pendiente" two calls came before: the status change and the failure.
      const before = api.callsOf('getConversaciones').length;

      // Two polls in a row: the second finds the error gone, and asks for nothing more.
      await publish(polling, ACTIVE);
      await publish(polling, ACTIVE);
      expect(hook.result.current.errorMessage).toBeNull();
      expect(ids()).toEqual(shown);
      expect(api.callsOf('getConversaciones').slice(before)).toEqual(
        Array.from({ length: asked }, () => [{ estado: chip }]),
      );
      subscription.cancel();
    },
  );
});
