import { useState } from 'react';
import { AuthService } from '../services/auth_service';
import { useService } from '../services/service_scope';
import { useScreenEffect } from '../lib/use_screen_work';
import { logger } from '../platform/debug_log';
import { failureText } from '../services/app_failure';

/** The signed-in user's id, for telling their own messages from their colleagues'; null until it is read. */
export function useViewerId(): number | null {
  const auth = useService(AuthService);
  const [viewerId, setViewerId] = useState<number | null>(null);
  useScreenEffect(
    (guard) => {
      guard(auth.getUserId()).then(setViewerId, (caught: unknown) =>
        logger.warn(`Error al obtener el usuario actual: ${failureText(caught)}`),
      );
    },
    [auth],
  );
  return viewerId;
}
