/*
 * Checks which author name stands by each staff message, through the whole app rather than the
 * list alone. Both cases share one conversation and its history, and differ in the role signed in
 * and the screen opened. An agent gets no colleagues' names, while an administrator sees them
 * taken from the agents list. The fixture's data must be in place before the poll, which runs
 * before the app is drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DateTime } from '../models/date_time';
import { TipoRemitente } from '../models/mensaje';
import { handOff } from '../config/conversation_hand_off';
import { rootNavigator } from '../config/navigator';
import { PollingService } from '../services/polling_service';
import { makeAgente, makeConversacion, makeMensaje } from '../test/fixtures';
import { renderApp } from '../test/render_app';
import { signInFixture } from '../test/sign_in_fixture';
import { flush, fakeTimersQuietly } from '../test/screen_timers';

/**
 * All on one day and a minute apart, so the history has a fixed order and a single day heading.
 */
const at = (minute: number) => DateTime.local(2025, 3, 4, 10, minute);
const ROSA = makeConversacion({
  id: 5,
  nombre_visitante: 'Rosa Díaz',
  id_agente: 1,
  fecha_actualizacion: at(9),
});
// The signed-in user is 1; Nuria (9) answered too, and someone the agents list does not hold (33).
const HISTORY = [
  makeMensaje({ id: 1, id_conversacion: 5, mensaje: 'Hola', fecha_hora: at(1), leido: true }),
  makeMensaje({
    id: 2,
    id_conversacion: 5,
    tipo_remitente: TipoRemitente.agente,
    id_remitente: '9',
    mensaje: 'Le atiendo yo',
    fecha_hora: at(2),
    leido: true,
  }),
  makeMensaje({
    id: 3,
    id_conversacion: 5,
    tipo_remitente: TipoRemitente.agente,
    id_remitente: '1',
    mensaje: 'Ya estoy aquí',
    fecha_hora: at(3),
    leido: true,
  }),
  makeMensaje({
    id: 4,
    id_conversacion: 5,
    tipo_remitente: TipoRemitente.agente,
    id_remitente: '33',
    mensaje: 'Y yo',
    fecha_hora: at(4),
    leido: true,
  }),
  makeMensaje({
    id: 5,
    id_conversacion: 5,
    tipo_remitente: TipoRemitente.bot,
    mensaje: 'Soy el bot',
    fecha_hora: at(5),
    leido: true,
  }),
];

fakeTimersQuietly();

/**
 * Signs in as user 1 whatever the role, so the same message (id 3, sender "1") is the viewer's own
 * in both cases.
 */
async function signIn(role: 'admin' | 'agente') {
  const fixture = signInFixture();
  fixture.api.conversations = [ROSA];
  // 33 is left out on purpose: its message tests the name given to a sender the list lacks.
  fixture.api.agents = [
    makeAgente({ id: 1, nombre: 'Eva Gil' }),
    makeAgente({ id: 9, nombre: 'Nuria Sanz' }),
  ];
  // Keyed by conversation id: 5 is ROSA's, the same as `id_conversacion` in each message.
  fixture.api.messages = new Map([[5, HISTORY]]);
  await fixture.auth.saveUserData('tok', 1, role, 'Eva Gil');
  // Polled once by hand, so the conversations are there before the first screen is drawn; `act`
  // lets the state changes it causes settle.
  await act(async () => fixture.services.get(PollingService)._pollConversations());
  return fixture;
}

describe('who wrote each staff message', () => {
  it('in an agent\'s chat: a colleague is "Otro agente", the agent\'s own messages name nobody', async () => {
    const fixture = await signIn('agente');
    renderApp(fixture.services, '/home');
    await flush();
    await act(async () => rootNavigator.push('/chat', handOff(ROSA)));
    await flush();
    await screen.findByText('Ya estoy aquí');
    // Two, for the messages of 9 and 33: without names, a colleague in the agents list and one
    // outside it read the same. Hidden elements are included so that a name kept from screen
    // readers is counted too.
    expect(screen.getAllByText('Otro agente', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getByLabelText('Otro agente: Le atiendo yo')).toBeTruthy();
    expect(screen.getByLabelText('Tú: Ya estoy aquí')).toBeTruthy();
    // The visitor's and the bot's messages are read as they were.
    expect(screen.queryByLabelText(/: Hola$/)).toBeNull();
    // The pattern is tied to the end of the label only, so any author put before the text would be
    // caught, not just "Tú" or "Otro agente".
    expect(screen.queryByLabelText(/: Soy el bot$/)).toBeNull();
    // The agent's own name must not appear as an author, not even in an element hidden from screen
    // readers.
    expect(screen.queryByText('Eva Gil', { includeHiddenElements: true })).toBeNull();
  });

  it('in the supervision pane: colleagues by name, "Agente <id>" for one the list lacks', async () => {
    const fixture = await signIn('admin');
    renderApp(fixture.services, '/chat-dashboard');
    await flush();
    // The pattern stops after the name and its comma, so the rest of the row's label may vary
    // without breaking the test.
    fireEvent.press(screen.getByRole('button', { name: /^Rosa Díaz, / }));
    await flush();
    await screen.findByText('Ya estoy aquí');
    expect(screen.getByText('Nuria Sanz', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Nuria Sanz: Le atiendo yo')).toBeTruthy();
    // The id is a whole number but `names` has no entry for 33, so `authorOf` falls back to
    // "Agente 33".
    expect(screen.getByLabelText('Agente 33: Y yo')).toBeTruthy();
    // The names do hold user 1 as "Eva Gil", but `authorOf` settles the viewer's own messages
    // before it looks a name up.
    expect(screen.getByLabelText('Tú: Ya estoy aquí')).toBeTruthy();
    // "Otro agente" is left for a viewer without names or a sender id that is not a whole number;
    // neither occurs here.
    expect(screen.queryByText('Otro agente', { includeHiddenElements: true })).toBeNull();
  });
});
