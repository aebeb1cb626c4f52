/*
 * Serves the settings list and changes one setting at a time. Reads hand the store's settings
 * version to the answer keeper along with a builder for the list. A successful update moves that
 * version, which marks answers built earlier as outdated.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { ReadyAnswers, sendReady } from './ready_answers';
import { bodyRoute, text } from './schemas';
import { settingProblem } from './settings';
import type { StaffArea } from './staff_access';
import { adminOnly, liveSession, staff } from './staff_access';
import { localDateTime } from './store';

const UPDATE_CONFIG = bodyRoute({ clave: text('clave'), valor: text('valor') }, ['clave', 'valor']);

/** The chat service's settings: every member of the staff reads them, administrators change them. */
export async function settingsRoutes(plain: FastifyInstance, options: StaffArea): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = options;
  const stamp = () => localDateTime(now());
  const lists = new ReadyAnswers();

  app.get('/get-config.php', { compress: false }, async (request, reply) => {
    staff(request);
    // `clave` is unique in the table, so no row overwrites another in the object.
    const answer = lists.get('config', store.dataVersion('settings'), () => ({
      success: true,
      config: Object.fromEntries(store.listSettings().map((setting) => [setting.clave, setting])),
    }));
    return sendReady(request, reply, answer);
  });

  app.post('/update-config.php', { ...UPDATE_CONFIG, preValidation: adminOnly }, async (request) => {
    const { clave, valor } = request.body;
    const setting = store.getSetting(clave);
    if (!setting) return { success: false, message: 'Configuración no encontrada' };
    // The type comes from the stored row, never from the request.
    if (settingProblem(clave, setting.tipo, valor))
      return { success: false, message: `Valor no válido para ${clave}` };
    const updated = store.transaction(() => {
      // An administrator demoted while the body was arriving still passes adminOnly, which reads
      // the record taken at the headers; this lookup throws 403 before the update.
      liveSession(store, request, now(), 'admin');
      return store.updateSetting(clave, valor, stamp());
    });
    // False means no row matched; saving an unchanged value still counts as updated.
    if (!updated) return { success: false, message: 'Configuración no encontrada' };
    return { success: true, message: 'Configuración actualizada' };
  });
}
