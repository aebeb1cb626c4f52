/*
 * Drives the notification service over an in-memory platform and checks what is shown, which taps
 * reach the handler and what is logged. A tap enters through the callback that `init` gives the
 * platform, is logged and validated at once, and reaches the handler a promise step later. Tests
 * therefore wait with `flush` before looking at the outcome.
 */
import { LocalNotificationService, CHAT_CHANNEL } from './local_notification';
import { MemoryNotificationPlatform } from '../platform/notifications';
import { captureLogs } from '../platform/debug_log';

async function setup() {
  const platform = new MemoryNotificationPlatform();
  const service = new LocalNotificationService(platform);
  // Must come before any tap, since this is where the platform receives the service's tap
  // callback.
  await service.init();
  return { platform, service };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the handler has run by the
 * time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LocalNotificationService', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => (logs = captureLogs()));
  afterEach(() => logs.restore());

  it('creates the chat channel once at init', async () => {
    const { platform } = await setup();
    expect(platform.channels).toEqual([CHAT_CHANNEL]);
    // Pinned as a literal because Android ties the user's channel settings to the id; a changed id
    // would make a new channel.
    expect(CHAT_CHANNEL.id).toBe('murvanta_chat_channel');
  });

  it('two notifications for one conversation leave one, with the later texts', async () => {
    const { platform, service } = await setup();
    await service.showMessageNotification('Nuevo mensaje de Ana', 'hola', 7);
    await service.showMessageNotification('Nuevo mensaje de Ana', 'sigues ahí?', 7);
    // The conversation id is the notification id, so the second call with 7 overwrites the first
    // instead of adding an entry.
    expect([...platform.shown.values()]).toEqual([
      expect.objectContaining({ id: 7, payload: '7', body: 'sigues ahí?' }),
    ]);
  });

  it('tapping the notification of conversation 7 calls the handler with 7 and removes it', async () => {
    const { platform, service } = await setup();
    const taps: number[] = [];
    service.onNotificationTap = (id) => taps.push(id);
    await service.showMessageNotification('t', 'b', 7);
    platform.tap(7);
    await flush();
    expect(taps).toEqual([7]);
    // The service does not cancel on a tap; the removal is the platform's doing.
    expect(platform.shown.size).toBe(0);
    expect(logs.text()).toEqual(['Notificación tocada: 7']);
  });

  it('a payload "abc" logs both lines and opens nothing', async () => {
    const { platform, service } = await setup();
    const handler = jest.fn();
    service.onNotificationTap = handler;
    // Fails the whole-number pattern, so the service returns before it takes up the handler. The
    // error line comes second because the tap is logged before it is checked.
    platform.tapPayload('abc');
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(logs.text()[0]).toBe('Notificación tocada: abc');
    expect(logs.text()[1]).toMatch(/^Error al procesar payload de notificación: /);
    expect(logs.text()).toHaveLength(2);
  });

  // Each row meets one of the early returns: a valid payload with no handler, then a handler with
  // no payload. Neither is treated as an error, so the tap line stays alone.
  it.each([
    ['before a handler is registered', '5', false],
    ['without a payload', null, true],
  ])('a tap %s is only logged', async (_, payload, withHandler) => {
    const { platform, service } = await setup();
    const handler = jest.fn();
    if (withHandler) service.onNotificationTap = handler;
    platform.tapPayload(payload);
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(logs.text()).toEqual([`Notificación tocada: ${payload ?? 'null'}`]);
  });

  it('cancelling a conversation without a notification does nothing', async () => {
    const { platform, service } = await setup();
    await service.showMessageNotification('t', 'b', 3);
    await service.cancelNotification(9);
    expect([...platform.shown.keys()]).toEqual([3]);
  });
});
