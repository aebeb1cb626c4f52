import type { FastifyInstance } from 'fastify';

import { agentRoutes } from './agent_routes';
import { conversationRoutes } from './conversation_routes';
import { sessionRoutes } from './session_routes';
import { settingsRoutes } from './settings_routes';
import type { ChatApiOptions, StaffArea } from './staff_access';
import { checkSessions, hashTurns } from './staff_access';

export type { ChatApiOptions } from './staff_access';

/**
 * The endpoints the staff app calls, under /chat-api/, one plug-in per area. The session check is added to
 * this scope before the areas are registered, so it runs before each of their routes; what two areas share
 * (the hash queue) is made here once.
 */
export async function chatApi(app: FastifyInstance, options: ChatApiOptions): Promise<void> {
  checkSessions(app, options);
  const area: StaffArea = {
    ...options,
    hashTurn: hashTurns(options.hashGate),
  };
  await app.register(sessionRoutes, area);
  await app.register(conversationRoutes, area);
  await app.register(agentRoutes, area);
  await app.register(settingsRoutes, area);
}
