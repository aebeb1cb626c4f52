/*
 * Runs the open-conversation hook against a fake chat server and the polling service taken from
 * the same fixture. Tests steer timing by holding or failing a server call, changing the hook's
 * props or publishing batches on the polling stream, then flush pending promises and look at what
 * the hook returns. They cover the loading order, switching conversations, recovery from a failed
 * history, and sending. A call has to be held or made to fail before the step that triggers it.
 */
import type { ReactNode } from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { ServiceProvider } from '../services/service_scope';
import { PollingService } from '../services/polling_service';
import { makeMensaje } from '../test/fixtures';
import { signInFixture } from '../test/sign_in_fixture';
import { useOpenConversation } from './use_open_conversation';
import type { OpenConversationOptions } from './use_open_conversation';

async function flush() {
  // Ten microtask turns let chains of several awaits settle inside `act`, so the state updates
  // they cause are applied before the next expectation. No timer is advanced here.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

const ids = (list: readonly { id: number }[]) => list.map((m) => m.id);

/** The hook over the fake chat server, with conversation 5 holding messages 1 to 3 and 8 holding 80. */
function setup(initial: Partial<OpenConversationOptions> = {}) {
  const fixture = signInFixture();
  // The hook's sender is the signed-in user: only that user's answers are sent.
  void fixture.auth.saveUserId(7);
  const polling = fixture.services.get(PollingService);
  fixture.api.messages.set(
    5,
    [1, 2, 3].map((id) => makeMensaje({ id, id_conversacion: 5 })),
  );
  fixture.api.messages.set(8, [makeMensaje({ id: 80, id_conversacion: 8 })]);
  const onSendFailure = jest.fn();
  const onMessagesAdded = jest.fn();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServiceProvider services={fixture.services}>{children}</ServiceProvider>
  );
  // The props come last in the spread, so a test overrides only what it names. A rerender replaces
  // the earlier props as a whole: `{ conversationId: 8 }` keeps the default sender 7.
  const hook = renderHook(
    (props: Partial<OpenConversationOptions>) =>
      useOpenConversation({ conversationId: 5, senderId: 7, onSendFailure, onMessagesAdded, ...props }),
    { wrapper, initialProps: initial },
  );
  return { ...fixture, polling, hook, onSendFailure, onMessagesAdded };
}

describe('an open conversation', () => {
  it('loads the history, then declares it current (asking only for newer messages), then marks it read', async () => {
    const { api, polling, hook, onMessagesAdded } = setup();
    expect(hook.result.current.isLoading).toBe(true);
    await flush();
    expect(ids(hook.result.current.messages)).toEqual([1, 2, 3]);
    expect(hook.result.current.isLoading).toBe(false);
    expect(polling.currentConversationId).toBe(5);
    // One whole history, not two: the request that declaring sends starts after the history's last id.
    expect(api.callsOf('getMensajes')).toEqual([
      [5, {}],
      [5, { lastId: 3 }],
    ]);
    expect(api.calls.map((c) => c.op).filter((op) => op !== 'getMensajes')).toEqual(['markMessagesAsRead']);
    expect(onMessagesAdded).toHaveBeenCalled();
  });

  it('keeps what polling published while the history was loading, and ignores other conversations', async () => {
    // Starts with no conversation so that the hold is in place before the history of 5 is
    // requested.
    const { api, polling, hook } = setup({ conversationId: null });
    api.hold('getMensajes');
    hook.rerender({ conversationId: 5 });
    await flush();
    act(() => {
      polling.messagesStream.add([makeMensaje({ id: 4, id_conversacion: 5 })]);
      // A batch is judged by the conversation of its first message, so this one is dropped whole,
      // while message 4 waits in the state until the history is merged with it.
      polling.messagesStream.add([makeMensaje({ id: 90, id_conversacion: 9 })]);
    });
    await flush();
    api.release('getMensajes');
    await flush();
    expect(ids(hook.result.current.messages)).toEqual([1, 2, 3, 4]);
  });

  it('choosing another conversation shows none of the first one and gives the first back to polling', async () => {
    const { polling, hook } = setup();
    await flush();
    hook.rerender({ conversationId: 8 });
    // Checked before any flush: the state kept for 5 does not match the id 8, so the very first
    // render already shows an empty, loading conversation.
    expect(hook.result.current.messages).toEqual([]);
    expect(hook.result.current.isLoading).toBe(true);
    await flush();
    expect(ids(hook.result.current.messages)).toEqual([80]);
    expect(polling.currentConversationId).toBe(8);
    hook.rerender({ conversationId: null });
    expect(hook.result.current.messages).toEqual([]);
    expect(hook.result.current.isLoading).toBe(false);
    expect(polling.currentConversationId).toBeNull();
  });

  it('a failed history says so, is still current, and loads when a poll reaches the server again', async () => {
    const { api, polling, hook } = setup({ conversationId: null });
    api.failNext('getMensajes', 'caído');
    hook.rerender({ conversationId: 5 });
    await flush();
    expect(hook.result.current.historyError).toBe('Error al cargar mensajes: Exception: caído');
    expect(polling.currentConversationId).toBe(5);
    // A poll that reaches the server reports zero failed polls, and that reloads the history only
    // because the last load failed.
    await act(() => polling._pollConversations());
    await flush();
    expect(hook.result.current.historyError).toBeNull();
    expect(ids(hook.result.current.messages)).toEqual([1, 2, 3]);
  });

  it('"Reintentar" loads a failed history again', async () => {
    const { api, hook } = setup({ conversationId: null });
    api.failNext('getMensajes');
    hook.rerender({ conversationId: 5 });
    await flush();
    act(() => hook.result.current.retryHistory());
    // The retry sets the loading flag at once, before the server answers.
    expect(hook.result.current.isLoading).toBe(true);
    await flush();
    expect(ids(hook.result.current.messages)).toEqual([1, 2, 3]);
  });

  it('a sent answer shows as a local copy; one sent from a conversation left meanwhile does not', async () => {
    const { api, hook } = setup();
    await flush();
    act(() => hook.result.current.sending.setText('Hola'));
    await act(() => hook.result.current.sending.sendMessage());
    // The local copy carries id 0, as the server has given it none, and the sender id as a string.
    expect(hook.result.current.messages.at(-1)).toMatchObject({ id: 0, mensaje: 'Hola', id_remitente: '7' });

    api.hold('sendMessage');
    act(() => hook.result.current.sending.setText('Tarde'));
    let sent: Promise<void> = Promise.resolve();
    // The promise is stored rather than awaited, because the held send cannot finish until the
    // release below; awaiting it here would hang the test.
    act(() => {
      sent = hook.result.current.sending.sendMessage();
    });
    hook.rerender({ conversationId: 8 });
    await flush();
    api.release('sendMessage');
    await act(() => sent);
    expect(hook.result.current.messages.some((m) => m.mensaje === 'Tarde')).toBe(false);
  });

  it('refuses an answer over 5,000 characters before sending, keeping it in the field', async () => {
    const { api, hook, onSendFailure } = setup();
    await flush();
    // Characters as a person counts them: 5,000 emoji are 10,000 UTF-16 units and still go.
    const longest = '😀'.repeat(5000);
    // The refused text comes first: 5,001 characters stay in the field, then the next pass
    // overwrites them with exactly 5,000, which go out and leave the field empty.
    for (const [typed, refused] of [
      [`${longest}x`, true],
      [longest, false],
    ] as const) {
      act(() => hook.result.current.sending.setText(typed));
      await act(() => hook.result.current.sending.sendMessage());
      expect(hook.result.current.sending.text).toBe(refused ? typed : '');
    }
    expect(onSendFailure).toHaveBeenCalledWith('El mensaje es demasiado largo (máximo 5000 caracteres)');
    // Two sends were tried and one reached the server, so the refusal happened before any request.
    expect(api.callsOf('sendMessage')).toHaveLength(1);
  });

  it('makes each send its own answer while the one before is on its way', async () => {
    const { api, hook } = setup();
    await flush();
    api.hold('sendMessage');
    for (const text of ['Hola', 'un momento']) {
      act(() => hook.result.current.sending.setText(text));
      // Not awaited, since the first send is held; the field must empty at once so that the second
      // answer can be typed.
      act(() => void hook.result.current.sending.sendMessage());
      expect(hook.result.current.sending.text).toBe('');
    }
    // While the server has neither answer, both are listed as outgoing, in the order they were
    // sent.
    expect(hook.result.current.outgoing.map((row) => row.mensaje.mensaje)).toEqual(['Hola', 'un momento']);
    api.release('sendMessage');
    await flush();
    // After the release both arrive as separate calls in that same order; the second argument of
    // each call is the text.
    expect(api.callsOf('sendMessage').map((call) => call[1])).toEqual(['Hola', 'un momento']);
  });
});
