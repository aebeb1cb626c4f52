/*
 * Checks the administrator's action that closes every pending conversation of one visitor, first
 * through the matching rule alone and then through the rendered app over a fake API. The screen
 * tests share one path: openPending signs in, seeds the conversations and opens a "Bot" row, then
 * chooseAction brings up the question. It has to run in that order, because the action belongs to
 * the conversation that is open. The tests then answer the question and compare the recorded calls
 * with the text on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { rootNavigator } from '../../config/navigator';
import type { Conversacion } from '../../models/conversacion';
import { makeAgente, makeConversacion } from '../../test/fixtures';
import { renderApp } from '../../test/render_app';
import { signInFixture } from '../../test/sign_in_fixture';
import { sameVisitor } from './use_supervision';
import { flush, fakeTimersQuietly } from '../../test/screen_timers';

const ACTION = 'Cerrar conversaciones de este visitante';

fakeTimersQuietly();

/**
 * The visitor id is built from the conversation id, so conversations 1 and 2 carry "v1" and "v2".
 * A match between them can therefore come only from the e-mail or the name.
 */
const visitor = (id: number, nombre: string | null, correo: string | null, estado = 'pendiente') =>
  makeConversacion({
    id,
    nombre_visitante: nombre,
    correo_visitante: correo,
    estado,
    id_visitante: `v${id}`,
  });

describe('which conversations are the same visitor’s', () => {
  const open = visitor(1, 'Spam', 'spam@example.com');
  // An e-mail on either side decides the match, and the name counts only when neither side has
  // one. An empty string is treated like null, so "Spam" with null matches "Spam" with ''. Two
  // conversations lacking both are matched only if they are the same conversation.
  it.each<[string, Conversacion, Conversacion, boolean]>([
    ['the same e-mail, another name', open, visitor(2, 'Otro', 'spam@example.com'), true],
    ['the e-mail in other letter case and blanks', open, visitor(2, 'Spam', ' SPAM@example.com '), true],
    ['another e-mail, the same name', open, visitor(2, 'Spam', 'otro@example.com'), false],
    ['no e-mail, the same name', open, visitor(2, 'Spam', null), false],
    ['neither has an e-mail, the same name', visitor(1, 'Spam', null), visitor(2, 'Spam', ''), true],
    ['neither has an e-mail nor a name', visitor(1, null, null), visitor(2, '', null), false],
    ['the conversation itself', visitor(1, null, null), visitor(1, null, null), true],
  ])('%s', (_, b, a, same) => {
    expect(sameVisitor(a, b)).toBe(same);
  });
});

/**
 * The second address differs only in letter case, so the count of 3 on screen also depends on the
 * case-insensitive match.
 */
const SPAM = [1, 2, 3].map((id) => visitor(id, 'Bot', id === 2 ? 'BOT@example.com' : 'bot@example.com'));
const OTHER = visitor(4, 'Rosa Díaz', 'rosa@example.com');
/**
 * Same visitor but not pending: it has to stay out of the count and out of the calls.
 */
const SPAM_ACTIVE = visitor(5, 'Bot', 'bot@example.com', 'activo');

/** The supervision list of an administrator, on its "Pendientes" tab, with the first junk conversation open. */
async function openPending(conversations: Conversacion[], role = 'admin') {
  const f = signInFixture();
  f.api.conversations = [...conversations];
  f.api.agents = [makeAgente({ id: 7 })];
  // The session is stored before rendering, so the app starts with this role already signed in.
  await f.auth.saveUserData('tok', 1, role, 'Eva');
  renderApp(f.services, role === 'admin' ? '/admin' : '/home');
  await flush();
  // This navigation does not go through fireEvent, so it needs its own act for React to apply the
  // resulting updates.
  await act(async () => rootNavigator.push('/chat-dashboard'));
  await flush();
  fireEvent.press(screen.getByText('Pendientes'));
  await flush();
  const firstRow = screen.getAllByRole('button', { name: /^Bot, / })[0];
  fireEvent.press(firstRow);
  await flush();
  // Drops the calls made while loading and opening, so the assertions see only what the action
  // itself sends.
  f.api.calls.length = 0;
  return f;
}

/**
 * Stops at the question without answering it, which lets each test confirm or cancel. The flush
 * between the presses gives the menu time to draw its entry.
 */
async function chooseAction() {
  fireEvent.press(screen.getByRole('button', { name: 'Acciones de administrador' }));
  await flush();
  fireEvent.press(screen.getByText(ACTION));
  await flush();
}

describe('closing every waiting conversation of one visitor', () => {
  it('asks once with the count, closes each through the status change and says how many', async () => {
    const f = await openPending([...SPAM, OTHER, SPAM_ACTIVE]);
    // The server closes what it is told to close.
    const close = f.api.updateConversationStatus.bind(f.api);
    // The bound original still records the call. The stored status changes first, so a reload
    // after the close finds the conversation already closed.
    f.api.updateConversationStatus = async (id, estado, options) => {
      f.api.conversations = f.api.conversations.map((c) =>
        c.id === id ? makeConversacion({ ...c, estado }) : c,
      );
      return close(id, estado, options);
    };
    await chooseAction();
    expect(screen.getByText('¿Cerrar 3 conversaciones pendientes de este visitante?')).toBeTruthy();
    expect(f.api.callsOf('updateConversationStatus')).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar conversaciones' }));
    await flush();
    // Pins the order of the calls as well: 1, 2, 3, each with empty options.
    expect(f.api.callsOf('updateConversationStatus')).toEqual([1, 2, 3].map((id) => [id, 'cerrado', {}]));
    expect(screen.getByText('3 conversaciones cerradas')).toBeTruthy();
    // The open one was among them: back to the list, which holds only the other visitor now.
    expect(screen.queryAllByRole('button', { name: /^Bot, / })).toEqual([]);
    expect(screen.getByRole('button', { name: /^Rosa Díaz, / })).toBeTruthy();
  });

  it('"Cancelar" closes nothing', async () => {
    const f = await openPending([...SPAM, OTHER]);
    await chooseAction();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await flush();
    expect(f.api.callsOf('updateConversationStatus')).toEqual([]);
    expect(screen.queryByText(/conversaciones cerradas/)).toBeNull();
  });

  it('counts the ones the server would not close', async () => {
    const f = await openPending([...SPAM, OTHER]);
    f.api.failNext('updateConversationStatus', 'caído');
    await chooseAction();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar conversaciones' }));
    await flush();
    // One failure does not stop the rest: all three are attempted, and the message splits them
    // into 2 closed and 1 not.
    expect(f.api.callsOf('updateConversationStatus')).toHaveLength(3);
    expect(screen.getByText('2 conversaciones cerradas; 1 no se pudieron cerrar')).toBeTruthy();
  });

  it('a non-administrator has no such action', async () => {
    await openPending([...SPAM, OTHER], 'agente');
    expect(screen.queryByRole('button', { name: 'Acciones de administrador' })).toBeNull();
  });
});
