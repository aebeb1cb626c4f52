/*
 * Checks the notification switches on the profile page through the rendered app, with in-memory
 * doubles for notifications and sound. One long test follows a user's choice: it is switched off
 * on the page, obeyed by a polling service built on the same preferences, and found again after
 * signing out. The steps build on each other, so their order matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AlertPreferences } from '../services/alert_preferences';
import { PollingService } from '../services/polling_service';
import { LocalNotificationService } from '../services/local_notification';
import { MemoryNotificationPlatform } from '../platform/notifications';
import { MemoryAlertSound } from '../platform/alert_sound';
import { makeAgente, makeConversacion } from '../test/fixtures';
import { renderApp } from '../test/render_app';
import { signInFixture } from '../test/sign_in_fixture';
import { flush, fakeTimersQuietly } from '../test/screen_timers';

fakeTimersQuietly();

/**
 * The user is saved before rendering, so the page opens already signed in. The saved name is the
 * same for both ids; `userId` alone tells the users apart.
 */
async function openProfile(fixture: ReturnType<typeof signInFixture>, userId: number) {
  fixture.api.agents = [makeAgente({ id: 7, nombre: 'Ana Ruiz' }), makeAgente({ id: 8, nombre: 'Luis Paz' })];
  await fixture.auth.saveUserData('tok', userId, 'agente', 'Ana Ruiz');
  renderApp(fixture.services, '/profile');
  await flush();
  await screen.findByText('Avisos');
}

const switchOf = (label: string) => screen.getByLabelText(label);

describe('"Avisos" on the profile', () => {
  it('starts with both on; a switch applies at once and stays for that user after signing out', async () => {
    const fixture = signInFixture();
    await openProfile(fixture, 7);
    expect(switchOf('Sonido').props.on).toBe(true);
    expect(switchOf('Avisar de mensajes en otras conversaciones').props.on).toBe(true);

    // What polling hears of, the moment the switch moves: no sound for the next new conversation.
    const sound = new MemoryAlertSound();
    // The timers never fire, so polling happens just where the test calls it.
    const polling = new PollingService(
      fixture.api,
      new LocalNotificationService(new MemoryNotificationPlatform()),
      {
        timers: { setInterval: () => 0, clearInterval: () => undefined },
        alerts: { sound, preferences: fixture.services.get(AlertPreferences) },
      },
    );
    // Polls once before conversation 3 is put in the list, so that the second poll meets it as
    // new.
    await polling._pollConversations();
    fireEvent(switchOf('Sonido'), 'valueChange', false);
    await flush();
    expect(switchOf('Sonido').props.on).toBe(false);
    fixture.api.conversations = [makeConversacion({ id: 3 })];
    // The page is still mounted, so `act` lets any state updates from the poll settle before the
    // check.
    await act(async () => polling._pollConversations());
    expect(sound.plays).toBe(0);

    await act(async () => fixture.auth.logout());
    screen.unmount();
    // Another user on the same device has their own choices; the first finds theirs again.
    const again = signInFixture();
    // Carries over the preference entries alone, copied after the logout, so they must have
    // survived it.
    for (const [key, value] of fixture.store.data)
      if (key.startsWith('avisos:')) again.store.data.set(key, value);
    await openProfile(again, 8);
    expect(switchOf('Sonido').props.on).toBe(true);
    screen.unmount();
    // Same store as for user 8, so finding the sound off here shows that choices are kept per
    // user.
    await openProfile(again, 7);
    expect(switchOf('Sonido').props.on).toBe(false);
    expect(switchOf('Avisar de mensajes en otras conversaciones').props.on).toBe(true);
  });
});
