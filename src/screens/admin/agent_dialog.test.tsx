/*
 * Tests the agent form in two layers: validateAgentForm as a plain function, then AgentDialog
 * rendered with a fake API. For the dialog, setup mounts it in Opener, whose text says whether it
 * is open, and returns the API and the onSave mock. Tests fill fields by label, press the button,
 * wait for the resulting text, and then inspect the recorded calls. Creation and editing share one
 * component and differ by whether an agent is passed, which changes the fields, the button's name
 * and the API method used.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Text } from 'react-native';
import type { Agente } from '../../models/agente';
import { ApiService } from '../../services/api_service';
import { ServiceProvider, ServiceSet } from '../../services/service_scope';
import { FakeApi } from '../../test/fake_api';
import { makeAgente } from '../../test/fixtures';
import { AgentDialog, validateAgentForm } from './agent_dialog';
import type { AgentFormValues } from './agent_dialog';

// Fake timers: waits advance a simulated clock, so a slow machine cannot run out a wait.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Passes every rule as it stands, so each row of the table below changes one field and any message
 * can only come from that change.
 */
const valid: AgentFormValues = {
  nombre: 'Ana',
  correo: 'ana@example.com',
  usuario: 'ana',
  password: 'secreto8',
};
/**
 * Also the message expected for eight blanks and for seven emoji, not only for passwords that are
 * plainly short.
 */
const SHORT_PASSWORD = 'La contraseña debe tener al menos 8 caracteres';

describe('agent form rules', () => {
  it('an empty creation form gets all four messages at once', () => {
    expect(validateAgentForm({ nombre: '', correo: '', usuario: '', password: '' }, false)).toEqual({
      nombre: 'Por favor ingresa el nombre',
      correo: 'Por favor ingresa el correo',
      usuario: 'Por favor ingresa el nombre de usuario',
      password: 'Por favor ingresa una contraseña',
    });
  });

  it.each<[string, Partial<AgentFormValues>, boolean, Partial<Record<keyof AgentFormValues, string>>]>([
    ['a complete creation form', {}, false, {}],
    ['a name of blanks is not empty', { nombre: '   ' }, false, {}],
    ['"@" without "."', { correo: 'ana@example' }, false, { correo: 'Ingresa un correo válido' }],
    ['"." without "@"', { correo: 'ana.example.com' }, false, { correo: 'Ingresa un correo válido' }],
    ['"." only before "@"', { correo: 'ana.l@example' }, false, {}],
    ['"@" and "." anywhere', { correo: '.@' }, false, {}],
    [
      'a user name with a blank',
      { usuario: 'ana maria' },
      false,
      { usuario: 'El usuario no debe contener espacios' },
    ],
    [
      'a user name with a leading blank',
      { usuario: ' ana' },
      false,
      { usuario: 'El usuario no debe contener espacios' },
    ],
    ['a password of 7', { password: '1234567' }, false, { password: SHORT_PASSWORD }],
    ['a password of 8', { password: '12345678' }, false, {}],
    ['a password of eight blanks', { password: ' '.repeat(8) }, false, { password: SHORT_PASSWORD }],
    ['a password of seven emoji', { password: '🔑'.repeat(7) }, false, { password: SHORT_PASSWORD }],
    ['a password of seven letters and a blank', { password: 'abcdefg ' }, false, {}],
    ['editing: the user name is not judged', { usuario: '' }, true, {}],
    ['editing: a user name with a blank is not judged', { usuario: 'a b' }, true, {}],
    ['editing: an empty password keeps the old one', { password: '' }, true, {}],
    ['editing: a password of 7', { password: 'abcdefg' }, true, { password: SHORT_PASSWORD }],
    ['editing: a password of 8 blanks', { password: ' '.repeat(8) }, true, { password: SHORT_PASSWORD }],
    ['editing: a password of 8', { password: 'abcdefgh' }, true, {}],
    ['a name of 100 characters', { nombre: 'é'.repeat(100) }, false, {}],
    [
      'a name of 101 characters',
      { nombre: 'é'.repeat(101) },
      true,
      { nombre: 'El nombre es demasiado largo' },
    ],
    ['an e-mail of 200 characters', { correo: `${'a'.repeat(194)}@b.com` }, false, {}],
    [
      'an e-mail of 201 characters',
      { correo: `${'a'.repeat(195)}@b.com` },
      true,
      { correo: 'Ingresa un correo válido' },
    ],
    ['editing: an empty name', { nombre: '' }, true, { nombre: 'Por favor ingresa el nombre' }],
    ['editing: an empty e-mail', { correo: '' }, true, { correo: 'Por favor ingresa el correo' }],
    [
      'editing: an e-mail without "."',
      { correo: 'juan@example' },
      true,
      { correo: 'Ingresa un correo válido' },
    ],
  ])('%s', (_, change, isEditing, errors) => {
    // toEqual compares the whole result, so an unexpected message on another field fails the row
    // too. A key whose value is undefined counts as absent.
    expect(validateAgentForm({ ...valid, ...change }, isEditing)).toEqual(errors);
  });
});

/** The dialog inside a minimal opener that counts saves and shows whether the dialog is open. */
function Opener({ agente, onSave }: { agente?: Agente; onSave: () => void }) {
  // Starts open. Only the dialog's onClose sets it to false, so "cerrado" on the screen proves
  // that the dialog asked to be closed.
  const [open, setOpen] = useState(true);
  return (
    <>
      <Text>{open ? 'abierto' : 'cerrado'}</Text>
      {open ? (
        <AgentDialog title="Título" agente={agente} onSave={onSave} onClose={() => setOpen(false)} />
      ) : null}
    </>
  );
}

/**
 * Without an agent the dialog is in creation mode; with one it edits that agent. Returning the API
 * and the mock lets a test change the server's behaviour after rendering but before pressing the
 * button.
 */
function setup(agente?: Agente) {
  const api = new FakeApi();
  // The server holds the edited record as the dialog was given it.
  if (agente) api.agents = [agente];
  const onSave = jest.fn();
  render(
    <PaperProvider>
      <ServiceProvider services={new ServiceSet().add(ApiService, api)}>
        <Opener agente={agente} onSave={onSave} />
      </ServiceProvider>
    </PaperProvider>,
  );
  return { api, onSave };
}

/**
 * Replaces the field's whole text in one change event, as a paste would, instead of typing key by
 * key.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The blanks are deliberate. Those around the name and the e-mail must be gone from what is sent,
 * those around the password must survive. The user name has none, because validation would refuse
 * it. The role is left alone, so a test that needs another one presses it itself.
 */
function fillCreation() {
  type('Nombre completo', '  Marta Ruiz ');
  type('Correo electrónico', ' marta@example.com ');
  type('Nombre de usuario', 'mruiz');
  type('Contraseña', ' clave secreta ');
}

/**
 * Role and state differ from what a new agent starts with ("agente", "activo"), so a dialog that
 * fell back to those defaults instead of keeping the record's values would be noticed.
 */
const editado = makeAgente({
  id: 9,
  usuario: 'jperez',
  nombre: 'Juan Pérez',
  correo: 'juan@example.com',
  rol: 'admin',
  estado: 'inactivo',
});

describe('AgentDialog, creating', () => {
  it('shows the creation fields, with "Agente" marked', () => {
    setup();
    expect(screen.getByText('Título')).toBeTruthy();
    expect(screen.getByLabelText('Nombre de usuario')).toBeTruthy();
    expect(screen.getByPlaceholderText('Contraseña')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Agente' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('radio', { name: 'Administrador' }).props.accessibilityState.checked).toBe(false);
  });

  it('marks "Nombre de usuario" with the outline badge, and no other field', () => {
    setup();
    // Hidden elements are included so that a badge kept out of the accessibility tree is still
    // counted; exactly one match rules out a badge on the other fields.
    expect(screen.getAllByTestId('badge-outline', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('an empty form sends nothing and shows the four messages', async () => {
    const { api } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));
    // Only the first message needs waiting for. All four arrive in the same update, so the rest
    // are read at once.
    expect(await screen.findByText('Por favor ingresa el nombre')).toBeTruthy();
    expect(screen.getByText('Por favor ingresa el correo')).toBeTruthy();
    expect(screen.getByText('Por favor ingresa el nombre de usuario')).toBeTruthy();
    expect(screen.getByText('Por favor ingresa una contraseña')).toBeTruthy();
    expect(api.calls).toHaveLength(0);
  });

  it('messages stay until the button is pressed again', async () => {
    setup();
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));
    expect(await screen.findByText('Por favor ingresa el nombre')).toBeTruthy();
    type('Nombre completo', 'Marta');
    // Typing a valid name does not clear its message; the form is judged again only on the next
    // press.
    expect(screen.getByText('Por favor ingresa el nombre')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));
    await waitFor(() => expect(screen.queryByText('Por favor ingresa el nombre')).toBeNull());
    // The e-mail is still empty, so its message shows that the second press validated the form
    // again and did not merely clear the messages.
    expect(screen.getByText('Por favor ingresa el correo')).toBeTruthy();
  });

  it('sends a new active agent, trimmed, with the password as typed, then reports and closes', async () => {
    const { api, onSave } = setup();
    fillCreation();
    fireEvent.press(screen.getByRole('radio', { name: 'Administrador' }));
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));
    // Waiting for the opener's text means that the save has been answered and the dialog has
    // closed before the calls are read.
    expect(await screen.findByText('cerrado')).toBeTruthy();
    expect(onSave).toHaveBeenCalledTimes(1);
    // callsOf gives one argument list per call, so the nested pattern takes the agent and the
    // password from the first call.
    const [[agente, password]] = api.callsOf('createAgente') as [[Agente, string]];
    expect(password).toBe(' clave secreta ');
    // toMatchObject checks just the listed keys. An id of 0 goes out because the record does not
    // exist on the server yet.
    expect(agente.toJson()).toMatchObject({
      id: 0,
      usuario: 'mruiz',
      nombre: 'Marta Ruiz',
      correo: 'marta@example.com',
      rol: 'admin',
      estado: 'activo',
      ultimo_acceso: null,
    });
    // Both timestamps must stand for the same moment; equals compares their values, so they need
    // not be one object.
    expect(agente.fecha_creacion.equals(agente.fecha_actualizacion)).toBe(true);
  });

  it('a refused creation shows "Exception: No se pudo crear el agente" and keeps every field', async () => {
    const { api, onSave } = setup();
    api.refuse('createAgente');
    fillCreation();
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));
    expect(await screen.findByText('Exception: No se pudo crear el agente')).toBeTruthy();
    expect(screen.getByText('abierto')).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
    // The fields keep the blanks as typed: trimming applies to the agent that is sent, not to the
    // form's contents.
    expect(screen.getByLabelText('Nombre completo').props.value).toBe('  Marta Ruiz ');
    expect(screen.getByLabelText('Correo electrónico').props.value).toBe(' marta@example.com ');
    expect(screen.getByLabelText('Nombre de usuario').props.value).toBe('mruiz');
    expect(screen.getByLabelText('Contraseña').props.value).toBe(' clave secreta ');
    // The button must be enabled again after a refusal, otherwise the retry below could not be
    // pressed.
    expect(screen.getByRole('button', { name: 'Crear' }).props.accessibilityState.disabled).toBe(false);

    // Corrected and saved again, the message goes away with the success.
    api.accept('createAgente');
    // Nothing is typed again, so this save succeeds only because the fields survived the refusal.
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));
    expect(await screen.findByText('cerrado')).toBeTruthy();
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('a client failure shows its text in the message box', async () => {
    const { api } = setup();
    // The text given here lacks the leading "Exception: " that the message box shows: the expected
    // text is the error with that prefix put in front.
    api.failNext('createAgente', 'Error al crear agente: Exception: Error en la petición: 403 - prohibido');
    fillCreation();
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));
    expect(
      await screen.findByText(
        'Exception: Error al crear agente: Exception: Error en la petición: 403 - prohibido',
      ),
    ).toBeTruthy();
  });

  it('while saving the button is disabled; closing then means the answer neither reports nor closes', async () => {
    const { api, onSave } = setup();
    // Keeps the request unanswered until release, which gives the test time to look at the dialog
    // in the middle of a save.
    api.hold('createAgente');
    fillCreation();
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));
    // The request must have started before the button is examined; until then it may still be
    // enabled.
    await waitFor(() => expect(api.callsOf('createAgente')).toHaveLength(1));
    const save = screen.getByRole('button', { name: 'Crear' });
    expect(save.props.accessibilityState.disabled).toBe(true);
    // The visible caption is gone during the save, while the lookup by role above still finds the
    // button by its accessible name.
    expect(screen.queryByText('Crear')).toBeNull();
    // Pressing again while the first request is pending must not send a second one, which would
    // create the agent twice.
    fireEvent.press(save);
    expect(api.callsOf('createAgente')).toHaveLength(1);

    fireEvent.press(screen.getByText('Cancelar'));
    expect(await screen.findByText('cerrado')).toBeTruthy();
    // The answer is a success, but it arrives after the dialog has closed. The async act lets its
    // callbacks run first, so the check below cannot pass merely by being too early.
    await act(async () => api.release('createAgente'));
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('AgentDialog, editing', () => {
  it('starts from the agent, has no user-name field, and an empty password sends no new one', async () => {
    const { api, onSave } = setup(editado);
    // The user name cannot be changed here, which fits the validation rows where editing leaves it
    // unjudged.
    expect(screen.queryByLabelText('Nombre de usuario')).toBeNull();
    expect(screen.getByPlaceholderText('Nueva contraseña (opcional)')).toBeTruthy();
    expect(screen.getByLabelText('Nombre completo').props.value).toBe('Juan Pérez');
    expect(screen.getByRole('radio', { name: 'Administrador' }).props.accessibilityState.checked).toBe(true);

    type('Nombre completo', ' Juan P. ');
    fireEvent.press(screen.getByRole('radio', { name: 'Agente' }));
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('cerrado')).toBeTruthy();
    expect(onSave).toHaveBeenCalledTimes(1);
    const [[agente, options]] = api.callsOf('updateAgente') as [[Agente, { newPassword?: string }]];
    // undefined stands for "keep the old password"; an empty string would be a value of its own.
    expect(options.newPassword).toBeUndefined();
    // The name is trimmed and the role changed, while the id, user name, e-mail and state come
    // through from the edited record.
    expect(agente.toJson()).toMatchObject({
      id: 9,
      usuario: 'jperez',
      nombre: 'Juan P.',
      correo: 'juan@example.com',
      rol: 'agente',
      estado: 'inactivo',
    });
    // toBe asks for the very same object: the creation date is handed on from the record, not set
    // anew.
    expect(agente.fecha_creacion).toBe(editado.fecha_creacion);
  });

  it('a typed password is sent as the new one, exactly as typed', async () => {
    const { api } = setup(editado);
    // One blank, six characters and one blank make eight, just enough. Trimmed to six it would be
    // refused, so the blanks must count in validation and also reach the server.
    type('Contraseña', ' nueva1 ');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('cerrado')).toBeTruthy();
    // The leading comma skips the agent, the call's first argument.
    const [[, options]] = api.callsOf('updateAgente') as [[Agente, { newPassword?: string }]];
    expect(options.newPassword).toBe(' nueva1 ');
  });

  it('an unknown role marks no box and is sent unchanged', async () => {
    // "supervisor" matches neither radio button. Falling back to a default would silently change
    // the agent's role on the next save, even if only the name had been edited.
    const { api } = setup(makeAgente({ rol: 'supervisor' }));
    expect(screen.getByRole('radio', { name: 'Agente' }).props.accessibilityState.checked).toBe(false);
    expect(screen.getByRole('radio', { name: 'Administrador' }).props.accessibilityState.checked).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('cerrado')).toBeTruthy();
    const [[agente]] = api.callsOf('updateAgente') as [[Agente]];
    expect(agente.rol).toBe('supervisor');
  });

  it('a refused update shows "Exception: No se pudo actualizar el agente" and stays open', async () => {
    const { api, onSave } = setup(editado);
    api.refuse('updateAgente');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // The wording differs from a refused creation, so this also shows that editing takes its own
    // path.
    expect(await screen.findByText('Exception: No se pudo actualizar el agente')).toBeTruthy();
    expect(screen.getByText('abierto')).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });
});
