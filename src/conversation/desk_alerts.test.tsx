/*
 * Runs the app with one chat open and checks which alerts appear when a visitor writes in a
 * different conversation. The helper signs in, opens the chat, clears the recorded alerts and then
 * polls once more with changed data. The cases differ only in whether the agent is looking at the
 * page, and the in-memory notification platform and sound record the outcome.
 */
import { act, screen } from '@testing-library/react-native';
import { DateTime } from '../models/date_time';
import { handOff } from '../config/conversation_hand_off';
import { rootNavigator } from '../config/navigator';
import { AlertPreferences } from '../services/alert_preferences';
import { LocalNotificationService } from '../services/local_notification';
import { PollingService } from '../services/polling_service';
import { MemoryAlertSound } from '../platform/alert_sound';
import { MemoryNotificationPlatform } from '../platform/notifications';
import { makeConversacion, makeMensaje } from '../test/fixtures';
import { renderApp } from '../test/render_app';
import { signInFixture } from '../test/sign_in_fixture';
import { flush, fakeTimersQuietly } from '../test/screen_timers';

const at = (minute: number) => DateTime.local(2025, 3, 4, 10, minute);
const MARTA = makeConversacion({
  id: 1,
  nombre_visitante: 'Marta Gil',
  mensajes_no_leidos: 1,
  ultimo_mensaje: 'Hola',
  fecha_ultimo_mensaje: at(1),
});
const LUIS = makeConversacion({ id: 2, nombre_visitante: 'Luis Paz', fecha_ultimo_mensaje: at(0) });

fakeTimersQuietly();

/** An agent at a desk with Marta's chat open; the next poll finds Luis writing. */
async function chatOpen(looking: boolean) {
  // The polling service is built by hand and added before the app renders, so that the app uses
  // this instance with its recording sound and platform.
  const fixture = signInFixture();
  const platform = new MemoryNotificationPlatform();
  const sound = new MemoryAlertSound();
  const polling = new PollingService(fixture.api, new LocalNotificationService(platform), {
    timers: { setInterval: () => 0, clearInterval: () => undefined },
    alerts: { sound, attention: () => looking, preferences: fixture.services.get(AlertPreferences) },
  });
  fixture.services.add(PollingService, polling);
  fixture.api.conversations = [MARTA, LUIS];
  fixture.api.messages = new Map([[1, [makeMensaje({ id: 1, id_conversacion: 1, mensaje: 'Hola' })]]]);
  await fixture.auth.saveUserData('tok', 7, 'agente', 'Ana Ruiz');
  renderApp(fixture.services, '/home');
  // Polls the unchanged list first, so that Luis's message later arrives as a change and not as
  // part of the first load.
  await act(async () => polling._pollConversations());
  await flush();
  await act(async () => rootNavigator.push('/chat', handOff(MARTA)));
  await flush();
  await screen.findByText('Hola');
  await act(async () => polling._pollConversations());
  // Anything recorded while signing in and opening the chat is dropped, so the counts belong to
  // the last poll alone.
  platform.history.length = 0;
  sound.plays = 0;
  // Only Luis changes: one unread message and a last message at 10:02 instead of 10:00.
  fixture.api.conversations = [
    MARTA,
    makeConversacion({
      ...LUIS,
      mensajes_no_leidos: 1,
      ultimo_mensaje: '¿Me atienden?',
      fecha_ultimo_mensaje: at(2),
    }),
  ];
  await act(async () => polling._pollConversations());
  await flush();
  return { platform, sound };
}

describe('a visitor writing in another conversation while one is open', () => {
  it.each([
    ['the page is hidden or unfocused: the notice, a notification and the sound', false, 1],
    ['the agent is looking: the notice and the sound, no notification', true, 0],
  ])('%s', async (_case, looking, notified) => {
    const { platform, sound } = await chatOpen(looking);
    expect(screen.getByText('Nuevo mensaje de Luis Paz')).toBeTruthy();
    // The notification carries the conversation's id, 2, and the visitor's own text as its body.
    expect(platform.history.map((n) => [n.id, n.title, n.body])).toEqual(
      notified ? [[2, 'Nuevo mensaje de Luis Paz', '¿Me atienden?']] : [],
    );
    expect(sound.plays).toBe(1);
  });
});
