import { render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ServiceProvider, ServiceSet, useService } from './service_scope';
import { AuthService } from './auth_service';
import { LocalNotificationService } from './local_notification';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { MemoryNotificationPlatform } from '../platform/notifications';

describe('service lookup by kind', () => {
  const services = new ServiceSet()
    .add(AuthService, new AuthService(new MemoryKeyValueStore(), new MemorySecureStore()))
    .add(LocalNotificationService, new LocalNotificationService(new MemoryNotificationPlatform()));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServiceProvider services={services}>{children}</ServiceProvider>
  );

  it('two lookups of one kind, from two components, give the same instance', () => {
    const first = renderHook(() => useService(AuthService), { wrapper }).result.current;
    const second = renderHook(() => useService(AuthService), { wrapper }).result.current;
    expect(first).toBe(second);
    expect(first).toBeInstanceOf(AuthService);
    expect(renderHook(() => useService(LocalNotificationService), { wrapper }).result.current).not.toBe(
      first,
    );
  });

  it('a lookup outside the provider fails clearly', () => {
    function Lonely() {
      useService(AuthService);
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lonely />)).toThrow('useService se usó fuera de ServiceProvider');
  });
});
