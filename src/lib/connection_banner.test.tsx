/*
 * Renders the app at the agent's list under fake timers and runs polls by hand to check when the
 * connection banner appears, changes and goes. Tests queue failures on the fake API, and each poll
 * then uses one up or succeeds. The banner follows the count of failed polls in a row, so the
 * order of failures and answers decides what is shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PollingService } from '../services/polling_service';
import { makeConversacion } from '../test/fixtures';
import { renderApp } from '../test/render_app';
import { signInFixture } from '../test/sign_in_fixture';
import { OFFLINE_TEXT, RESTORED_TEXT } from './connection_banner';
import { SEARCH_ACTION_LABEL, SEARCH_FIELD_LABEL } from '../widgets/search_field';

/**
 * Moves the fake clock and lets promises run along the way, with React's updates applied. The time
 * passed here also counts towards the banner's two seconds.
 */
async function flush(ms = 100) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The agent's list with polling started by the screen; each `poll()` is one firing of the timer. */
async function openHome() {
  const fixture = signInFixture();
  fixture.api.conversations = [
    makeConversacion({ id: 1, nombre_visitante: 'José Núñez', ultimo_mensaje: 'Hola' }),
    makeConversacion({ id: 2, nombre_visitante: 'Marta Gil', ultimo_mensaje: 'Buenas' }),
  ];
  await fixture.auth.saveUserData('tok', 7, 'agente', 'Ana');
  // Taken from the same services the app is rendered with, so polls run by the test reach the
  // banner on screen.
  const polling = fixture.services.get(PollingService);
  renderApp(fixture.services, '/home');
  await screen.findByText('Marta Gil');
  await flush();
  const poll = async () => {
    await act(async () => polling._pollConversations());
    await flush();
  };
  return { ...fixture, polling, poll };
}

describe('the connection banner', () => {
  it('shows after two failed polls in a row, keeps what was typed and shown, and says when the server is back', async () => {
    const { api, poll } = await openHome();
    fireEvent.press(screen.getByLabelText(SEARCH_ACTION_LABEL));
    // Typed without the accent, it still finds "José Núñez" and hides "Marta Gil", so a search
    // that was lost would show in the checks below.
    fireEvent.changeText(screen.getByLabelText(SEARCH_FIELD_LABEL), 'jose');
    await flush();

    api.failNext('getConversaciones', 'sin red');
    await poll();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();

    api.failNext('getConversaciones', 'sin red');
    await poll();
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    expect(screen.getByLabelText(SEARCH_FIELD_LABEL).props.value).toBe('jose');
    expect(screen.getByText('José Núñez')).toBeTruthy();
    expect(screen.queryByText('Marta Gil')).toBeNull();

    // Still failing: the banner stays as it is.
    api.failNext('getConversaciones', 'sin red');
    await poll();
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();

    // No failure is queued, so this poll gets through and the count returns to 0.
    await poll();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(screen.getByText(RESTORED_TEXT)).toBeTruthy();
    // The poll's own flush already used 100 ms: 1,900 ms have passed here, just short of 2,000,
    // and the next 300 go beyond it.
    await flush(1_800);
    expect(screen.getByText(RESTORED_TEXT)).toBeTruthy();
    await flush(300);
    expect(screen.queryByText(RESTORED_TEXT)).toBeNull();
  });

  it('one failed poll between answers shows nothing, and an answer says nothing when all was well', async () => {
    const { api, poll } = await openHome();
    api.failNext('getConversaciones', 'sin red');
    await poll();
    // An answer between the failures restarts the count, so it goes 1, 0, 1, 0 and never reaches
    // 2. "Restored" is shown only after "offline", so these answers stay silent.
    await poll();
    api.failNext('getConversaciones', 'sin red');
    await poll();
    await poll();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(screen.queryByText(RESTORED_TEXT)).toBeNull();
  });

  it('lost again within the 2 seconds of "Conexión restablecida", stays offline past them', async () => {
    const { api, poll } = await openHome();
    api.failNext('getConversaciones').failNext('getConversaciones');
    await poll();
    await poll();
    await poll();
    expect(screen.getByText(RESTORED_TEXT)).toBeTruthy();
    api.failNext('getConversaciones').failNext('getConversaciones');
    await poll();
    await poll();
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    // Longer than the two seconds of the restored message: had its timer not been stopped when the
    // connection was lost again, it would have hidden the offline banner by now.
    await flush(2_500);
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  });

  it('a screen opened while the server is unreachable shows the banner at once', async () => {
    const { api, poll } = await openHome();
    api.failNext('getConversaciones').failNext('getConversaciones');
    await poll();
    await poll();
    // The profile's banner was not there to hear the failures, so it must take its first state
    // from the count the polling service keeps.
    fireEvent.press(screen.getByLabelText('Mi perfil'));
    await flush(500);
    expect(screen.getAllByText(OFFLINE_TEXT).length).toBeGreaterThanOrEqual(1);
  });
});
