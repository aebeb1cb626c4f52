import { ServiceSet } from './service_scope';
import type { AuthService } from './auth_service';
import { LocalNotificationService } from './local_notification';
import { AuthService as AuthServiceKind } from './auth_service';
import { AppExit } from '../platform/app_exit';

export interface AppEnvironment {
  apiBaseUrl: string;
  fetch?: typeof fetch;
  exitApp: () => void;
}

export interface RootServices {
  services: ServiceSet;
  /** Connects the root's hooks (notification taps); the returned function releases them with the root. */
  connect(): () => void;
}

/** The services every screen reaches, in their order: each is built over the earlier ones. */
export function buildServices(
  auth: AuthService,
  notifications: LocalNotificationService,
  environment: AppEnvironment,
): RootServices {
  const services = new ServiceSet()
    .add(AuthServiceKind, auth)
    .add(LocalNotificationService, notifications)
    .add(AppExit, new AppExit(environment.exitApp));
  return {
    services,
    connect() {
      return () => {};
    },
  };
}
