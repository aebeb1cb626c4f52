/*
 * Checks that services are found by their class: a `ServiceSet` is filled once, handed to
 * `ServiceProvider`, and read back through `useService` in rendered hooks. The failing cases cover
 * a class that was not registered and a component rendered without the provider.
 */
import { render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ServiceProvider, ServiceSet, useService } from './service_scope';
import { AuthService } from './auth_service';
import { LocalNotificationService } from './local_notification';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { MemoryNotificationPlatform } from '../platform/notifications';

describe('service lookup by kind', () => {
  const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
  const notifications = new LocalNotificationService(new MemoryNotificationPlatform());
  const services = new ServiceSet().add(AuthService, auth).add(LocalNotificationService, notifications);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServiceProvider services={services}>{children}</ServiceProvider>
  );

  it('each kind gives the instance registered under it, the same one to every component', () => {
    // Two separate renders share one `ServiceSet`, so identity with `auth` shows that the hook
    // hands out the registered object and builds none of its own.
    const first = renderHook(() => useService(AuthService), { wrapper }).result.current;
    const second = renderHook(() => useService(AuthService), { wrapper }).result.current;
    expect(first).toBe(auth);
    expect(second).toBe(auth);
    expect(renderHook(() => useService(LocalNotificationService), { wrapper }).result.current).toBe(
      notifications,
    );
  });

  it('a kind that was never registered fails with its name', () => {
    // Another kind is registered, so the error comes from the missing class and not from an empty
    // set.
    expect(() => new ServiceSet().add(AuthService, auth).get(LocalNotificationService)).toThrow(
      'No hay un servicio registrado de tipo LocalNotificationService',
    );
  });

  it('a lookup outside the provider fails clearly', () => {
    function Lonely() {
      useService(AuthService);
      return null;
    }
    // React reports an error thrown during render on the console as well; silencing it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lonely />)).toThrow('useService se usó fuera de ServiceProvider');
  });
});
