/*
 * Renders the whole app, signed in as a supervisor or as an agent, and checks what each
 * conversation row says about its owner and the visitor's wait. Every test enters through open,
 * which fills the fake server, signs in, polls once and then renders the screen for the role. Time
 * is faked from 10:00, so waits are exact and grow only when a test advances the clock. Rows are
 * read mostly through their accessibility labels, which carry the text, wait or time, unread count
 * and owner in one string.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { DateTime } from '../models/date_time';
import { TipoRemitente } from '../models/mensaje';
import { AppColors } from '../config/colors';
import { PollingService } from '../services/polling_service';
import { captureLogs } from '../platform/debug_log';
import { makeAgente, makeConversacion, makeMensaje } from '../test/fixtures';
import { renderApp } from '../test/render_app';
import { signInFixture } from '../test/sign_in_fixture';

// Local times of one morning; the clock starts at 10:00.
const at = (hour: number, minute: number) => DateTime.local(2025, 3, 4, hour, minute);
const START = at(10, 0).toDate();

const NURIA = makeAgente({ id: 9, nombre: 'Nuria Sanz', estado: 'activo' });
/**
 * The owner, 9, is the one agent the fake server lists, and the two unread messages agree with
 * messages 3 and 4 below.
 */
const ROSA = makeConversacion({
  id: 5,
  nombre_visitante: 'Rosa Díaz',
  id_agente: 9,
  mensajes_no_leidos: 2,
  ultimo_mensaje: '¿Sigue ahí?',
  fecha_ultimo_mensaje: at(9, 58),
  fecha_actualizacion: at(9, 58),
});
const BETO = makeConversacion({
  id: 6,
  nombre_visitante: 'Beto Luna',
  ultimo_mensaje: 'Gracias',
  fecha_ultimo_mensaje: at(9, 30),
  fecha_actualizacion: at(9, 30),
});
/**
 * Owner 42 is absent from the agents served, which forces the label built from the id.
 */
const CARLA = makeConversacion({
  id: 4,
  nombre_visitante: 'Carla Mena',
  id_agente: 42,
  ultimo_mensaje: 'Vale',
  fecha_ultimo_mensaje: at(9, 0),
  fecha_actualizacion: at(9, 0),
});
// Rosa's first unread message is from 9:50; the list only says her last one came at 9:58.
const ROSA_MESSAGES = [
  makeMensaje({ id: 1, id_conversacion: 5, mensaje: 'Hola', fecha_hora: at(9, 40), leido: true }),
  makeMensaje({
    id: 2,
    id_conversacion: 5,
    tipo_remitente: TipoRemitente.agente,
    id_remitente: '9',
    mensaje: 'Dígame',
    fecha_hora: at(9, 41),
    leido: true,
  }),
  makeMensaje({ id: 3, id_conversacion: 5, mensaje: 'Quería saber…', fecha_hora: at(9, 50) }),
  makeMensaje({ id: 4, id_conversacion: 5, mensaje: '¿Sigue ahí?', fecha_hora: at(9, 58) }),
];

/**
 * Lets timers and the promises between them run inside act. It also moves the clock half a second,
 * too little to change a wait shown in whole minutes.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // Set before each test so that services and components created later see the faked clock.
  jest.useFakeTimers({ now: START });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

/**
 * The order matters: the server's data is in place before the poll reads it, and the poll is
 * awaited before rendering, so the first unread message is already known when the rows are drawn.
 * The signed-in user has id 1 and owns none of the conversations with an explicit owner.
 */
async function open(role: 'admin' | 'agente') {
  const fixture = signInFixture();
  fixture.api.conversations = [ROSA, BETO, CARLA];
  fixture.api.agents = [NURIA];
  fixture.api.messages = new Map([[5, ROSA_MESSAGES]]);
  await fixture.auth.saveUserData('tok', 1, role, 'Eva');
  const polling = fixture.services.get(PollingService);
  polling.startPollingConversations();
  await act(async () => polling._pollConversations());
  renderApp(fixture.services, role === 'admin' ? '/chat-dashboard' : '/home');
  await flush();
  await screen.findByText('Rosa Díaz');
  return { ...fixture, polling };
}

/**
 * The label must begin with the visitor's name and a comma, so a name occurring later in another
 * row's label does not match.
 */
const rowNamed = (visitor: string) => screen.getByRole('button', { name: new RegExp(`^${visitor}, `) });
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('supervision rows', () => {
  it('name every owner, "Agente <id>" for one the agents list lacks, and "Sin asignar"', async () => {
    await open('admin');
    // Only the end is checked, since this row's label also holds a wait and an unread count.
    expect(rowNamed('Rosa Díaz').props.accessibilityLabel).toMatch(/, Nuria Sanz$/);
    expect(rowNamed('Beto Luna').props.accessibilityLabel).toBe('Beto Luna, Gracias, 09:30, Sin asignar');
    expect(rowNamed('Carla Mena').props.accessibilityLabel).toBe('Carla Mena, Vale, 09:00, Agente 42');
    for (const text of ['Nuria Sanz', 'Sin asignar', 'Agente 42'])
      expect(screen.getByText(text)).toBeTruthy();
  });

  it('show how long a visitor has waited since the first unread message, coloured as it grows', async () => {
    await open('admin');
    // From 9:50, the first unread message the poll fetched, not 9:58, the list's last one.
    expect(rowNamed('Rosa Díaz').props.accessibilityLabel).toBe(
      'Rosa Díaz, ¿Sigue ahí?, Esperando 10 min, 2 sin leer, Nuria Sanz',
    );
    expect(colorOf('Esperando 10 min')).toBe(AppColors.warningText);
    // Five more minutes bring the wait from 10 to 15, where the colour has changed from warning to
    // danger.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5 * 60_000);
    });
    expect(colorOf('Esperando 15 min')).toBe(AppColors.dangerText);
    // 15 + 55 = 70 minutes, which is written with hours as 1 h 10 min.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(55 * 60_000);
    });
    expect(screen.getByText('Esperando 1 h 10 min')).toBeTruthy();
    // A row nobody waits in keeps its time.
    expect(screen.getByText('09:30')).toBeTruthy();
  });

  it('redraw each minute only the rows that show a wait, and ask nothing of the server', async () => {
    const { api, polling } = await open('admin');
    // Empties the array in place, so the log being read is still the one the fake server holds.
    api.calls.length = 0;
    const cellsDrawn = jest.spyOn(View.prototype, 'render');
    const cellDraws = () =>
      cellsDrawn.mock.contexts.filter(
        (cell) => (cell as { props: { onFocusCapture?: unknown } }).props.onFocusCapture !== undefined,
      ).length;
    // A poll that finds nothing changed draws no row, waiting or not.
    await act(async () => polling._pollConversations());
    await flush();
    expect(cellDraws()).toBe(0);
    // The clock passes 10:01 and the wait goes from 10 to 11 minutes; conversation 5 is the one
    // row whose text changes, hence a single draw.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(screen.getByText('Esperando 11 min')).toBeTruthy();
    expect(cellDraws()).toBe(1);
    // The poll's one list request (its answer unchanged); the minute asked for nothing.
    expect(api.calls.map((c) => c.op)).toEqual(['getConversaciones']);
    cellsDrawn.mockRestore();
  });
});

describe("an agent's rows", () => {
  it('say "Sin asignar" where nobody owns the conversation, and name no other owner', async () => {
    await open('agente');
    expect(rowNamed('Beto Luna').props.accessibilityLabel).toBe('Beto Luna, Gracias, 09:30, Sin asignar');
    // The conversation has an owner, but the agent's label stops at the time: neither a name nor
    // the id is given.
    expect(rowNamed('Carla Mena').props.accessibilityLabel).toBe('Carla Mena, Vale, 09:00');
    expect(rowNamed('Rosa Díaz').props.accessibilityLabel).toBe(
      'Rosa Díaz, ¿Sigue ahí?, Esperando 10 min, 2 sin leer',
    );
    // The labels alone would not show a name drawn as text, so the screen is searched too;
    // queryByText returns null where getByText would throw.
    expect(screen.queryByText('Nuria Sanz')).toBeNull();
    expect(screen.queryByText('Agente 42')).toBeNull();
  });
});
