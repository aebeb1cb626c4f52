/**
 * Long shift: eight hours of 3-second polls against an in-memory server where conversations come and go and
 * visitors write; heap in use at the start and the end after a forced GC, and the sizes of the service's maps.
 */
import { GONE_CONVERSATIONS_KEPT, PollingService } from '../src/services/polling_service';
import { LocalNotificationService } from '../src/services/local_notification';
import { MemoryNotificationPlatform } from '../src/platform/notifications';
import { captureLogs } from '../src/platform/debug_log';
import { FakeApi } from '../src/test/fake_api';
import { makeConversacion, makeMensaje } from '../src/test/fixtures';
import { DateTime } from '../src/models/date_time';
import { report } from './report';

const POLLS = (8 * 60 * 60) / 3;

function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

export async function run(): Promise<void> {
  if (!(globalThis as { gc?: () => void }).gc) throw new Error('run with node --expose-gc');
  const logs = captureLogs();
  const api = new FakeApi();
  const platform = new MemoryNotificationPlatform();
  const polling = new PollingService(api, new LocalNotificationService(platform));
  let nextConversation = 1;
  let nextMessage = 1;
  let seen = 0;
  const open = () => {
    const id = nextConversation++;
    seen += 1;
    const text = `Hola desde ${id}`;
    api.messages.set(id, [makeMensaje({ id: nextMessage++, id_conversacion: id, mensaje: text })]);
    api.conversations.push(
      makeConversacion({
        id,
        id_visitante: `v${id}-xxxxx`,
        mensajes_no_leidos: 1,
        ultimo_mensaje: text,
        fecha_ultimo_mensaje: DateTime.now(),
      }),
    );
  };
  for (let i = 0; i < 20; i++) open();
  const start = heapMb();
  for (let poll = 0; poll < POLLS; poll++) {
    if (poll % 20 === 0) open();
    if (poll % 20 === 10 && api.conversations.length > 15) {
      const gone = api.conversations.shift();
      if (gone) api.messages.delete(gone.id);
    }
    if (poll % 7 === 0 && api.conversations.length) {
      const c = api.conversations[poll % api.conversations.length];
      const text = `mensaje ${nextMessage}`;
      const list = api.messages.get(c.id) ?? [];
      // Closed conversations' histories are dropped by the fake server; keep only the recent tail.
      api.messages.set(c.id, [
        ...list.slice(-20),
        makeMensaje({ id: nextMessage++, id_conversacion: c.id, mensaje: text }),
      ]);
      api.conversations = api.conversations.map((x) =>
        x.id === c.id
          ? makeConversacion({
              ...x,
              mensajes_no_leidos: x.mensajes_no_leidos + 1,
              ultimo_mensaje: text,
              fecha_ultimo_mensaje: DateTime.now(),
            })
          : x,
      );
    }
    if (poll % 500 === 0) polling.setCurrentConversation(api.conversations[0].id);
    if (poll % 500 === 250) polling.clearCurrentConversation(polling.currentConversationId ?? -1);
    await polling._pollConversations();
    api.calls.length = 0;
    platform.history.length = 0;
  }
  const end = heapMb();
  const sizes = polling.stateSizes;
  logs.restore();
  // The last message ids of conversations that left the list stay too, the most recent GONE_CONVERSATIONS_KEPT
  // of them, so that one coming back announces only what is new; the other maps follow the list.
  const largest = Math.max(sizes.knownConversationIds, sizes.fetchedStates);
  // The open conversation is remembered while it is open, even once it has left the active list.
  const openId = polling.currentConversationId;
  const listed =
    api.conversations.length + (openId !== null && !api.conversations.some((c) => c.id === openId) ? 1 : 0);
  report(`Long shift (${POLLS} polls, ${seen} conversations seen)`, [
    ['heap at start', `${start.toFixed(1)} MB`, ''],
    ['heap at end', `${end.toFixed(1)} MB`, `growth ${(end - start).toFixed(2)} MB`],
    ['_lastMessageIds', sizes.lastMessageIds, ''],
    ['_knownConversationIds', sizes.knownConversationIds, ''],
    ['listed states', sizes.fetchedStates, ''],
    ['target: growth under 5 MB', end - start < 5 ? 'holds' : 'FAILS', ''],
    ['conversations listed at the end', listed, 'with the open one, if it left the list'],
    ['target: no other map larger than the conversations listed', largest <= listed ? 'holds' : 'FAILS', ''],
    [
      `target: last message ids at most the listed + ${GONE_CONVERSATIONS_KEPT} gone`,
      sizes.lastMessageIds <= listed + GONE_CONVERSATIONS_KEPT ? 'holds' : 'FAILS',
      `${sizes.lastMessageIds - Math.min(sizes.lastMessageIds, listed)} gone kept`,
    ],
  ]);
}
