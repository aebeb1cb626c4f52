/*
 * Exercises the agent administration screen through the whole app, with a fake API that records
 * each call and whose agent list a test can swap to play the server's side. Most tests render with
 * setup, wait for the first load, act on a card or the dialog, and then check the recorded calls
 * and the visible text. The number of getAgentes calls matters throughout: one for the load, one
 * for the check before a change is sent, and one for the reload after success. Swapping the fake's
 * agents between the load and a press simulates a change by another administrator.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DateTime } from '../../models/date_time';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { ServiceSet } from '../../services/service_scope';
import { FakeApi } from '../../test/fake_api';
import { makeAgente } from '../../test/fixtures';
import { renderApp } from '../../test/render_app';
import { signedInAuth } from '../../test/sign_in_fixture';
import type { Agente, AgenteFields } from '../../models/agente';
import { formatDate, toggledStatus } from './manage_agents_screen';
import { PollingService } from '../../services/polling_service';
import { idlePolling } from '../../test/idle_polling';

// Fake timers: waits advance a simulated clock, so a slow machine cannot run out a wait.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('agent card helpers', () => {
  // Only the minutes are padded: 9:07 keeps its single-digit hour, and five past midnight reads
  // 0:05. The day comes before the month, so 5 March is 5/3.
  it.each([
    [DateTime.local(2024, 3, 5, 9, 7), '5/3/2024 9:07'],
    [DateTime.local(2023, 12, 31, 23, 0), '31/12/2023 23:00'],
    [DateTime.local(2024, 1, 1, 0, 5), '1/1/2024 0:05'],
    // Shown as the server gave it, not moved into the device's zone.
    [DateTime.utc(2024, 6, 10, 14, 30), '10/6/2024 14:30'],
  ])('the last access %s reads %p', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  // The comparison is exact and case-sensitive. Only "activo" turns into "inactivo"; whatever else
  // the server holds, even "Activo" or an empty string, is switched to "activo".
  it.each([
    ['activo', 'inactivo'],
    ['inactivo', 'activo'],
    ['suspendido', 'activo'],
    ['Activo', 'activo'],
    ['', 'activo'],
  ])('status %p is switched to %p', (estado, next) => {
    expect(toggledStatus(estado)).toBe(next);
  });
});

/**
 * The agents are in place before the render, because opening the route starts the first load. The
 * returned fake is what tests use afterwards to change the server's data or to read the calls.
 */
function setup(agentes: Agente[] = []) {
  const api = new FakeApi();
  api.agents = agentes;
  renderApp(
    new ServiceSet()
      .add(ApiService, api)
      .add(PollingService, idlePolling(api))
      .add(AuthService, signedInAuth()),
    '/admin/agents',
  );
  return api;
}

const ana = makeAgente({
  id: 3,
  nombre: 'Ana María López',
  usuario: 'amlopez',
  correo: 'ana@example.com',
  rol: 'admin',
  estado: 'activo',
  ultimo_acceso: DateTime.local(2024, 3, 5, 9, 7),
});
/**
 * Role and status lie outside the values the screen knows, and there is no last access, so this
 * agent covers the fallbacks: "Agente", "Inactivo" and "Nunca".
 */
const pedro = makeAgente({
  id: 4,
  nombre: 'pedro',
  usuario: 'pedro',
  correo: 'pedro@example.com',
  rol: 'supervisor',
  estado: 'suspendido',
  ultimo_acceso: null,
});

/** Presses `label` in the question that is open. */
async function answerQuestion(label: 'Desactivar' | 'Cancelar') {
  // Waits for the question itself, since the button names alone could already match something in
  // the list behind it.
  await screen.findByText(/No podrá iniciar sesión\.$/);
  const buttons = screen.getAllByRole('button', { name: label });
  // The dialog's button is drawn after the list's.
  fireEvent.press(buttons[buttons.length - 1]);
}

/** The fake server stores each update it accepts, as the real one does. */
function applyUpdates(api: FakeApi) {
  // A plain function rather than an arrow, so that `this` is the fake it is called on.
  api.updateAgente = async function (this: FakeApi, agente, options) {
    // Goes through the prototype because the instance's own updateAgente is now this override;
    // calling that one would recurse without end. The class method still records the call and
    // applies any refusal or failure set up by the test.
    const accepted = await FakeApi.prototype.updateAgente.call(this, agente, options);
    // A refused update leaves the stored list as it was. An accepted one replaces the record with
    // the same id, so the next load returns the edited agent.
    if (accepted) this.agents = this.agents.map((a) => (a.id === agente.id ? agente : a));
    return accepted;
  };
}

function card(nombre: string) {
  // The card is the nearest ancestor holding both the name and the edit button.
  let node = screen.getByText(nombre).parent;
  // The query variant returns an empty array instead of throwing, so the climb can go on until an
  // edit button comes into reach. Stopping at the first such ancestor keeps the result to one
  // card; going further up would take in the neighbours' buttons too.
  while (node && within(node).queryAllByLabelText(/^Editar a /).length === 0) node = node.parent;
  if (!node) throw new Error(`no card for ${nombre}`);
  return within(node);
}

describe('ManageAgentsScreen', () => {
  it('shows each agent in the server order with status, role and last access', async () => {
    // Holding the answer keeps the screen in its loading state until the release, so the caption
    // can be checked without racing the load.
    const api = setup([ana, pedro]).hold('getAgentes');
    expect(await screen.findByText('Cargando agentes...')).toBeTruthy();
    api.release('getAgentes');
    expect(await screen.findByText('Ana María López')).toBeTruthy();
    expect(screen.getByText('Gestión de Agentes')).toBeTruthy();

    const first = card('Ana María López');
    // The initials come from the first two words of the name; the single word "pedro" gives one
    // capital, "P".
    expect(first.getByText('AM')).toBeTruthy();
    expect(first.getByText('Activo')).toBeTruthy();
    expect(first.getByText('Usuario: amlopez')).toBeTruthy();
    expect(first.getByText('Rol: Admin')).toBeTruthy();
    expect(first.getByText('Último acceso: 5/3/2024 9:07')).toBeTruthy();
    expect(first.getByLabelText('Desactivar a Ana María López')).toBeTruthy();

    const second = card('pedro');
    expect(second.getByText('P')).toBeTruthy();
    expect(second.getByText('Inactivo')).toBeTruthy();
    expect(second.getByText('Rol: Agente')).toBeTruthy();
    expect(second.getByText('Último acceso: Nunca')).toBeTruthy();
    expect(second.getByLabelText('Activar a pedro')).toBeTruthy();

    // The pattern is anchored at both ends, so "Usuario: pedro" is not picked up and only the name
    // lines remain, in drawing order.
    const names = screen.getAllByText(/^(Ana María López|pedro)$/).map((n) => n.props.children);
    expect(names).toEqual(['Ana María López', 'pedro']);
  });

  it.each([
    ['Editar', 'Ana María López'],
    ['Desactivar', 'Ana María López'],
    ['Activar', 'pedro'],
  ])('the "%s" button of %s shows its tooltip on a long press', async (label, nombre) => {
    setup([ana, pedro]);
    await screen.findByText(nombre);
    // The action is present only as an accessibility label until the long press, so finding it as
    // text afterwards means the tooltip opened.
    expect(screen.queryByText(label)).toBeNull();
    fireEvent(card(nombre).getByLabelText(`${label} a ${nombre}`), 'longPress');
    expect(await screen.findByText(label)).toBeTruthy();
  });

  it('an empty list offers "Agregar agente", which opens the creation dialog', async () => {
    setup([]);
    expect(await screen.findByText('No hay agentes registrados')).toBeTruthy();
    expect(screen.queryByLabelText(/^Editar/)).toBeNull();
    fireEvent.press(screen.getByText('Agregar agente'));
    expect(await screen.findByText('Agregar Nuevo Agente')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Crear' })).toBeTruthy();
  });

  it('a failed load shows the error area; the plus button still opens the dialog, and "Reintentar" reloads', async () => {
    // Built by hand instead of with setup, because the failure has to be armed before the render
    // starts the first load.
    const api = new FakeApi();
    api.agents = [ana];
    api.failNext('getAgentes', 'Error al obtener agentes: Exception: Error en la petición: 500 - boom');
    renderApp(
      new ServiceSet()
        .add(ApiService, api)
        .add(PollingService, idlePolling(api))
        .add(AuthService, signedInAuth()),
      '/admin/agents',
    );
    expect(
      await screen.findByText(
        'Error al cargar agentes: Exception: Error al obtener agentes: Exception: Error en la petición: 500 - boom',
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Agregar agente'));
    expect(await screen.findByText('Agregar Nuevo Agente')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    // The dialog must be gone before the next press, so that "Reintentar" is pressed on the page
    // alone.
    await waitFor(() => expect(screen.queryByText('Agregar Nuevo Agente')).toBeNull());

    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Ana María López')).toBeTruthy();
    // The failed load and the retry. Opening and cancelling the dialog loads nothing.
    expect(api.callsOf('getAgentes')).toHaveLength(2);
  });

  it.each([
    ['an active agent is deactivated', ana, 'Desactivar', 'inactivo'],
    ['an agent of unknown status is activated', pedro, 'Activar', 'activo'],
  ])('%s, sent without a password, and the list is reloaded', async (_, agente, button, sent) => {
    const api = setup([agente]);
    fireEvent.press(await screen.findByLabelText(`${button} a ${agente.nombre}`));
    // Only deactivating asks a question; waiting for one when activating would time out.
    if (button === 'Desactivar') await answerQuestion('Desactivar');
    // The load, the check just before sending, the reload after it.
    await waitFor(() => expect(api.callsOf('getAgentes')).toHaveLength(3));
    const [[changed, options]] = api.callsOf('updateAgente') as [[Agente, { newPassword?: string }]];
    expect(changed.estado).toBe(sent);
    // The status change passes no new password.
    expect(options.newPassword).toBeUndefined();
    // Apart from the status, these fields must go out as they were loaded, since the update
    // carries the whole agent and not just the changed field.
    expect([changed.id, changed.usuario, changed.nombre, changed.rol]).toEqual([
      agente.id,
      agente.usuario,
      agente.nombre,
      agente.rol,
    ]);
    // The record is stamped again on sending. The stale check relies on this date, so an unchanged
    // one would hide the switch from another administrator.
    expect(changed.fecha_actualizacion.isAfter(agente.fecha_actualizacion)).toBe(true);
  });

  // Two ways to fail: a refusal gets the screen's own wording, while a thrown error keeps its
  // message behind the "Error: Exception: " prefix.
  it.each([
    [
      'refused',
      (api: FakeApi) => api.refuse('updateAgente'),
      'Error: Exception: No se pudo actualizar el estado del agente',
    ],
    [
      'failing',
      (api: FakeApi) => api.failNext('updateAgente', 'Error al actualizar agente: Exception: sin red'),
      'Error: Exception: Error al actualizar agente: Exception: sin red',
    ],
  ])('a %s status change shows a message bar and does not reload', async (_, arrange, message) => {
    const api = setup([ana]);
    arrange(api);
    fireEvent.press(await screen.findByLabelText('Desactivar a Ana María López'));
    await answerQuestion('Desactivar');
    expect(await screen.findByText(message)).toBeTruthy();
    // The load and the check before sending; no reload.
    expect(api.callsOf('getAgentes')).toHaveLength(2);
    // The badge is not switched ahead of the server's answer, so there is nothing to roll back
    // after a failure.
    expect(card('Ana María López').getByText('Activo')).toBeTruthy();
  });

  it('a successful save in the dialog reloads the list before the dialog closes', async () => {
    const api = setup([ana]);
    fireEvent.press(await screen.findByLabelText('Editar a Ana María López'));
    expect(await screen.findByText('Editar Agente')).toBeTruthy();
    // Without this the fake would accept the save but keep the old record, and the reload would
    // bring back "Ana María López".
    applyUpdates(api);
    fireEvent.changeText(screen.getByLabelText('Nombre completo'), 'Ana López');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Ana López')).toBeTruthy();
    expect(screen.queryByText('Editar Agente')).toBeNull();
    // The first load, the check before saving and the reload after it.
    expect(api.callsOf('getAgentes')).toHaveLength(3);
  });
});

describe('another administrator changed the agent meanwhile', () => {
  const STALE = 'Otro administrador cambió este agente; vuelve a cargarlo';
  // Shared by the loaded and the stored record, so the two differ only in the fields a test names.
  const martaFields = { id: 5, nombre: 'Marta Ruiz', usuario: 'mruiz', rol: 'agente', estado: 'inactivo' };
  const marta = makeAgente(martaFields);
  /** Marta as another administrator left her. */
  const storedMarta = (change: Partial<AgenteFields>) => makeAgente({ ...martaFields, ...change });

  // A changed role, a changed name or just a newer update date is each enough to stop the switch.
  // In the last case the visible name stays the same, so the message and the absence of an update
  // tell the outcome.
  it.each([
    ['promoted her', { rol: 'admin' }, 'Rol: Admin'],
    ['renamed her', { nombre: 'Marta Ruiz Gil' }, 'Marta Ruiz Gil'],
    ['only touched her record', { fecha_actualizacion: DateTime.local(2030, 1, 1, 10, 0) }, 'Marta Ruiz'],
  ])('when one %s, "Activar" sends nothing and the row shows the stored record', async (_, change, shown) => {
    const api = setup([marta]);
    const button = await screen.findByLabelText('Activar a Marta Ruiz');
    // Replaced after the first load: the server now holds the new record while the screen still
    // shows the old one.
    api.agents = [storedMarta(change)];
    // The row on screen is still the one first loaded.
    fireEvent.press(button);
    expect(await screen.findByText(STALE)).toBeTruthy();
    expect(api.callsOf('updateAgente')).toEqual([]);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('a sign-in of the agent meanwhile (a new last access) is no change: the switch goes ahead', async () => {
    const api = setup([marta]);
    const button = await screen.findByLabelText('Activar a Marta Ruiz');
    // Only the last access differs; the update date stays equal. If the check compared this field
    // too, an agent's ordinary sign-in would block the administrator.
    api.agents = [storedMarta({ ultimo_acceso: DateTime.local(2030, 1, 1, 9, 0) })];
    fireEvent.press(button);
    await waitFor(() => expect(api.callsOf('updateAgente')).toHaveLength(1));
    expect(screen.queryByText(STALE)).toBeNull();
  });

  it('a row whose agent is gone sends nothing and leaves the list', async () => {
    const api = setup([marta, ana]);
    const button = await screen.findByLabelText('Activar a Marta Ruiz');
    // The check finds no agent with id 5, which counts as stale. The fresh list then replaces the
    // one on screen, so her row disappears while Ana's data stays.
    api.agents = [ana];
    fireEvent.press(button);
    expect(await screen.findByText(STALE)).toBeTruthy();
    expect(api.callsOf('updateAgente')).toEqual([]);
    expect(screen.queryByText('Marta Ruiz')).toBeNull();
  });

  it('the editor shows the stored record and sends nothing; a second save starts from it', async () => {
    const api = setup([marta]);
    applyUpdates(api);
    fireEvent.press(await screen.findByLabelText('Editar a Marta Ruiz'));
    expect(await screen.findByText('Editar Agente')).toBeTruthy();
    // Another administrator activates and promotes her while this form is open.
    api.agents = [storedMarta({ estado: 'activo', rol: 'admin', correo: 'marta@nuevo.es' })];
    fireEvent.changeText(screen.getByLabelText('Nombre completo'), 'Marta R.');
    // Both edits are made on the outdated record. After the failed save they are discarded: the
    // form shows the stored name again and the stored role, "Administrador", is checked.
    fireEvent.press(screen.getByRole('radio', { name: 'Agente' }));
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));

    expect(await screen.findByText(STALE)).toBeTruthy();
    expect(api.callsOf('updateAgente')).toEqual([]);
    // The dialog stays open on a stale record, so the administrator can look at the new values and
    // save again.
    expect(screen.getByText('Editar Agente')).toBeTruthy();
    expect(screen.getByLabelText('Nombre completo').props.value).toBe('Marta Ruiz');
    expect(screen.getByLabelText('Correo electrónico').props.value).toBe('marta@nuevo.es');
    expect(screen.getByRole('radio', { name: 'Administrador' }).props.accessibilityState.checked).toBe(true);
    // The list behind shows the stored record too.
    expect(card('Marta Ruiz').getByText('Activo')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Nombre completo'), 'Marta R.');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // Still a single update in total, because the first save stopped at the check.
    await waitFor(() => expect(api.callsOf('updateAgente')).toHaveLength(1));
    const [[sent]] = api.callsOf('updateAgente') as [[Agente]];
    // Only the name was typed again. Status, role and e-mail come from the stored record; a save
    // based on the one first opened would have put back "inactivo" and "agente" and undone the
    // other administrator's work.
    expect([sent.nombre, sent.estado, sent.rol, sent.correo]).toEqual([
      'Marta R.',
      'activo',
      'admin',
      'marta@nuevo.es',
    ]);
  });
});

describe('deactivating an agent, and one’s own account', () => {
  it('"Desactivar" asks first; "Cancelar" sends nothing, "Desactivar" sends the change', async () => {
    const api = setup([ana]);
    fireEvent.press(await screen.findByLabelText('Desactivar a Ana María López'));
    expect(await screen.findByText('¿Desactivar a Ana María López? No podrá iniciar sesión.')).toBeTruthy();
    await answerQuestion('Cancelar');
    // The first question must be gone before asking again, or answerQuestion could find the old
    // one and press its button.
    await waitFor(() => expect(screen.queryByText(/No podrá iniciar sesión/)).toBeNull());
    // Cancelling leaves just the initial load: the check against the server runs only after the
    // question is answered with yes.
    expect(api.calls.map((c) => c.op)).toEqual(['getAgentes']);

    fireEvent.press(screen.getByLabelText('Desactivar a Ana María López'));
    await answerQuestion('Desactivar');
    await waitFor(() => expect(api.callsOf('updateAgente')).toHaveLength(1));
    expect((api.callsOf('updateAgente')[0][0] as Agente).estado).toBe('inactivo');
  });

  // Pedro is "suspendido", so activating covers any status other than "activo", and the update
  // goes out without a question.
  it('"Activar" asks nothing', async () => {
    const api = setup([pedro]);
    fireEvent.press(await screen.findByLabelText('Activar a pedro'));
    await waitFor(() => expect(api.callsOf('updateAgente')).toHaveLength(1));
    expect(screen.queryByText(/No podrá iniciar sesión/)).toBeNull();
  });

  // The signed-in administrator of these tests has the id 1.
  const eva = makeAgente({ id: 1, nombre: 'Eva Admin', usuario: 'eva', rol: 'admin', estado: 'activo' });

  it('the own row has no switch, and the editor of the own record offers no role', async () => {
    const api = setup([eva, ana]);
    applyUpdates(api);
    // Waiting for Ana's switch shows that the list is loaded and that other rows do have one,
    // which gives meaning to its absence on Eva's card.
    expect(await screen.findByLabelText('Desactivar a Ana María López')).toBeTruthy();
    const own = card('Eva Admin');
    expect(own.queryByLabelText(/^(Desactivar|Activar) a /)).toBeNull();

    fireEvent.press(own.getByLabelText('Editar a Eva Admin'));
    expect(await screen.findByText('Editar Agente')).toBeTruthy();
    expect(screen.queryByText('Rol del usuario:')).toBeNull();
    expect(screen.queryByRole('radio', { name: 'Agente' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Nombre completo'), 'Eva A.');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(api.callsOf('updateAgente')).toHaveLength(1));
    const [[sent]] = api.callsOf('updateAgente') as [[Agente]];
    // Hiding the role choice must not lose the value: the save still carries the stored "admin"
    // and "activo" along with the new name.
    expect([sent.nombre, sent.rol, sent.estado]).toEqual(['Eva A.', 'admin', 'activo']);
  });

  // Ana is an administrator too, so the role choice depends on the id being one's own (1 against
  // 3) and not on the role of the edited agent.
  it('another administrator’s editor still offers the role', async () => {
    setup([eva, ana]);
    fireEvent.press(await screen.findByLabelText('Editar a Ana María López'));
    expect(await screen.findByText('Rol del usuario:')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Agente' })).toBeTruthy();
  });
});
