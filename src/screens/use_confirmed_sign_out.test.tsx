/*
 * Checks the sign-out confirmation at two levels: the wording and counting functions are called
 * directly with plain values and small stubs, then the whole app is rendered at the admin route
 * and signed out through its button. The rendered cases share a helper that stores a session,
 * polls the conversations and sets drafts before drawing. Each then follows one outcome: cancel,
 * confirm, or no question at all.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { PollingService } from '../services/polling_service';
import { EstadoEnvio } from '../models/pending_answer';
import type { PendingAnswer } from '../models/pending_answer';
import { makeConversacion } from '../test/fixtures';
import { renderApp, routeStack } from '../test/render_app';
import { signInFixture } from '../test/sign_in_fixture';
import { unsentText, unsentWork } from './use_confirmed_sign_out';

/**
 * Advancing inside act lets pending promises, timers and the state updates they cause settle
 * before the next assertion. It needs the fake timers installed before each test.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('what a sign-out would lose, in words', () => {
  it.each([
    [0, 0, null],
    [1, 0, 'Tienes 1 borrador sin enviar'],
    [2, 0, 'Tienes 2 borradores sin enviar'],
    [0, 1, 'Tienes 1 respuesta no enviada'],
    [0, 3, 'Tienes 3 respuestas no enviadas'],
    [2, 1, 'Tienes 2 borradores sin enviar y 1 respuesta no enviada'],
  ])('%p drafts and %p failed answers: %p', (borradores, noEnviadas, text) => {
    expect(unsentText({ borradores, noEnviadas })).toBe(text);
  });

  // Ids 1 and 3 hold text, id 2 only blanks, and id 4 falls back to an empty string, so two drafts
  // count. Id 3 has two failed answers and one still sending; listed twice but counted once, it
  // gives 2 rather than 4.
  it('counts drafts with text and answers marked "No enviado", each conversation once', () => {
    const answer = (estado: EstadoEnvio) => ({ estado }) as PendingAnswer;
    const drafts = { get: (_: number | null, id: number) => ({ 1: 'hola', 2: '   ', 3: 'x' })[id] ?? '' };
    const answers = {
      answersOf: (_: number | null, id: number) =>
        id === 3
          ? [answer(EstadoEnvio.noEnviado), answer(EstadoEnvio.enviando), answer(EstadoEnvio.noEnviado)]
          : [],
    };
    expect(unsentWork(drafts, answers, 1, [1, 2, 3, 3, 4])).toEqual({ borradores: 2, noEnviadas: 2 });
  });
});

describe('signing out with work not sent', () => {
  async function openWithDrafts(texts: Record<number, string>) {
    const f = signInFixture();
    f.api.conversations = [
      makeConversacion({ id: 5 }),
      makeConversacion({ id: 6, nombre_visitante: 'Luis' }),
    ];
    // The id saved here must match the one the drafts are set under below, since the sign-out
    // looks drafts up by the stored user id.
    await f.auth.saveUserData('tok', 1, 'admin', 'Eva');
    const polling = f.services.get(PollingService);
    // Polled by hand so the conversation list is known: drafts are counted only in conversations
    // the polling service holds.
    await polling._pollConversations();
    // Object.entries turns the numeric keys into strings, so they are converted back before use as
    // conversation ids.
    for (const [id, text] of Object.entries(texts)) f.drafts.set(1, Number(id), text);
    renderApp(f.services, '/admin');
    await flush();
    return f;
  }

  it('says how many drafts would be lost; "Cancelar" keeps the session and the drafts', async () => {
    const f = await openWithDrafts({ 5: 'Un momento, por favor', 6: 'Hola Luis' });
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    await flush();
    const dialog = within(screen.getByLabelText('¿Cerrar sesión?'));
    expect(dialog.getByText('Tienes 2 borradores sin enviar. Se perderán si cierras sesión.')).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: 'Cancelar' }));
    await flush();
    expect(routeStack()).toEqual(['/admin']);
    expect(await f.auth.isAuthenticated()).toBe(true);
    expect(f.drafts.get(1, 5)).toBe('Un momento, por favor');
  });

  it('"Cerrar sesión" in the question signs out', async () => {
    const f = await openWithDrafts({ 6: 'Hola Luis' });
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    await flush();
    // The search is limited to the dialog because the button that opened it carries the same
    // "Cerrar sesión" label.
    const dialog = within(screen.getByLabelText('¿Cerrar sesión?'));
    expect(dialog.getByText('Tienes 1 borrador sin enviar. Se perderán si cierras sesión.')).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: 'Cerrar sesión' }));
    await flush();
    expect(routeStack()).toEqual(['/login']);
    expect(await f.auth.isAuthenticated()).toBe(false);
  });

  it('without anything unsent, signs out at once', async () => {
    const f = await openWithDrafts({});
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    await flush();
    expect(screen.queryByLabelText('¿Cerrar sesión?')).toBeNull();
    expect(routeStack()).toEqual(['/login']);
    expect(await f.auth.isAuthenticated()).toBe(false);
  });
});
