/*
 * Checks the statistics screen and the profile screen in a real browser against one shared system.
 * The first test reads conversations, agents and messages over the API, works out the expected
 * counts, shares and response times itself, and compares them with the accessible labels on the
 * page. The second changes an agent's name and password through the form, then proves the change
 * by signing in again and by reading the account list. That change stays on the shared system, so
 * a test added after it must sign in as that agent with the new password.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DateTime } from '../src/models/date_time';
import { getJson } from '../server/src/testing';
import type { System } from './harness';
import { seeText, signIn, startSystem } from './harness';

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

/** Waits until the element whose accessible label starts with `prefix` reads `expected`, then compares. */
async function labelBecomes(page: Page, prefix: string, expected: string, timeout = 15_000): Promise<void> {
  // The prefix goes into a quoted CSS attribute value as it is, so it must not contain a double
  // quote.
  const selector = `[aria-label^="${prefix}"]`;
  // A timeout is turned into false instead of an exception, so that the comparison below can
  // report the actual label beside the expected one.
  const reads = await page
    .waitForFunction(
      ({ s, label }) => document.querySelector(s)?.getAttribute('aria-label') === label,
      { s: selector, label: expected },
      { timeout },
    )
    .then(
      () => true,
      () => false,
    );
  if (!reads) {
    // If the right label arrives just after the timeout, this late read picks it up and the
    // comparison passes.
    const actual = await page.locator(selector).first().getAttribute('aria-label', { timeout: 1000 });
    assert.equal(actual, expected);
  }
}

/**
 * Timestamps from the server are text; this turns them into milliseconds that can be subtracted
 * and compared with Date values.
 */
const ms = (text: string) => DateTime.parse(text).toDate().getTime();

interface ServerConversation {
  id: number;
  estado: string;
  fecha_inicio: string;
  id_agente: number | null;
}
interface ServerMessage {
  tipo_remitente: string;
  fecha_hora: string;
  id: number;
}

/** Minutes from the first visitor message to the first staff answer after it, or null. */
function responseMinutes(messages: ServerMessage[]): number | null {
  // Sorts a copy, leaving the caller's array alone. Messages with the same timestamp give a
  // difference of 0, which falls through to the id, so 7 comes before 8.
  const ordered = [...messages].sort((a, b) => ms(a.fecha_hora) - ms(b.fecha_hora) || a.id - b.id);
  const asked = ordered.findIndex((m) => m.tipo_remitente === 'visitante');
  if (asked < 0) return null;
  // Staff messages before the visitor's first one are ignored, and later visitor messages do not
  // restart the clock. With agent 10:00, visitor 10:02, visitor 10:03 and agent 10:07, the result
  // is 5 minutes.
  const answer = ordered.slice(asked + 1).find((m) => m.tipo_remitente === 'agente');
  return answer ? (ms(answer.fecha_hora) - ms(ordered[asked].fecha_hora)) / 60_000 : null;
}

function share(count: number, total: number): string {
  // An empty total gives "0" without a decimal and avoids dividing by zero; otherwise there is one
  // decimal, so 1 of 3 reads "33.3".
  return total === 0 ? '0' : ((count / total) * 100).toFixed(1);
}

test(
  'the statistics opened from the dashboard show the demo data as it is for "Últimos 3 meses"',
  { timeout: 120_000 },
  async () => {
    const { page } = await system.newPage();
    await signIn(page, system.url, 'admin', system.server.password);
    await page.waitForURL(`${system.url}/admin`);
    await page.getByLabel('Estadísticas', { exact: true }).click();
    await page.waitForURL(`${system.url}/admin/statistics`);
    await seeText(page, 'Filtrar por período');

    await page.getByRole('button', { name: 'Últimos 3 meses', exact: true }).click();
    // Taken right after the click as the end of the period, and used for every later calculation
    // so that the expected figures do not drift while the test runs.
    const chosenAt = Date.now();

    // What the server holds, read over its API; the period as the table defines it.
    const token = await system.server.signIn('admin');
    const conversations = (await getJson(`${system.url}/chat-api/get-conversations.php`, {}, token)).body
      .conversations as ServerConversation[];
    const agents = (await getJson(`${system.url}/chat-api/get-agents.php`, {}, token)).body.agents as {
      id: number;
      nombre: string;
    }[];
    const today = new Date(chosenAt);
    // The period starts at local midnight on the first day of the month three months back, not on
    // the same day of that month: 15 May gives 1 February. A negative month rolls into the
    // previous year, so February gives 1 November.
    const start = new Date(today.getFullYear(), today.getMonth() - 3, 1).getTime();
    const inPeriod = conversations.filter((c) => ms(c.fecha_inicio) > start && ms(c.fecha_inicio) < chosenAt);
    // With an empty period the comparisons below would only see zeros and dashes.
    assert.ok(inPeriod.length > 0, 'the demo data has conversations in the last three months');
    const count = (estado: string) => inPeriod.filter((c) => c.estado === estado).length;

    const pad = (n: number) => String(n).padStart(2, '0');
    const day = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
    await seeText(page, `Período: ${day(new Date(start))} - ${day(today)}`);
    await labelBecomes(page, 'Total conversaciones', `Total conversaciones: ${inPeriod.length}`);
    await labelBecomes(page, 'Conversaciones Activas', `Conversaciones Activas: ${count('activo')}`);
    await labelBecomes(page, 'Conversaciones pendientes', `Conversaciones pendientes: ${count('pendiente')}`);
    // Pairs each label on the page with the status the server stores. For 2 active conversations
    // out of 8 the expected label is "Activas: 2, 25.0%".
    for (const [label, estado] of [
      ['Activas', 'activo'],
      ['Pendientes', 'pendiente'],
      ['Cerradas', 'cerrado'],
    ]) {
      const n = count(estado);
      await labelBecomes(page, `${label}:`, `${label}: ${n}, ${share(n, inPeriod.length)}%`);
    }

    // Each history is fetched once here and reused for the overall average and for every agent's
    // own.
    const minutes = new Map<number, number | null>();
    for (const c of inPeriod) {
      const { body } = await getJson(
        `${system.url}/chat-api/get-messages.php`,
        { conversation_id: String(c.id) },
        token,
      );
      minutes.set(c.id, responseMinutes(body.messages as ServerMessage[]));
    }
    // Conversations without an answer are left out instead of counting as zero, while a true 0
    // minutes is kept because the filter tests for null and undefined only. Times of 4, null and 7
    // give "5.5 min"; no answered conversation gives a dash.
    const average = (list: ServerConversation[]) => {
      const answered = list
        .map((c) => minutes.get(c.id))
        .filter((m): m is number => m !== null && m !== undefined);
      return answered.length === 0
        ? '—'
        : `${(answered.reduce((a, b) => a + b, 0) / answered.length).toFixed(1)} min`;
    };
    await labelBecomes(page, 'Tiempo de respuesta', `Tiempo de respuesta: ${average(inPeriod)}`);

    for (const agent of agents) {
      // Conversations without an agent belong to no row here, though they do count in the totals
      // above.
      const own = inPeriod.filter((c) => c.id_agente === agent.id);
      const row = page.locator(`[aria-label^="${agent.nombre}, Último acceso: "]`).first();
      const text = await row.getAttribute('aria-label');
      // The last-access text in the middle of the label is not predicted, so only its start and
      // end are matched. The label is read once without retrying, which relies on the
      // response-time card having already reached its final figure.
      assert.ok(
        text?.endsWith(`, ${own.length} conv., ${average(own)}`),
        `${agent.nombre}: expected ${own.length} conv. and ${average(own)}, the row reads ${text}`,
      );
    }
  },
);

test(
  'an agent changes name and password, signs out and signs in with the new password',
  { timeout: 120_000 },
  async () => {
    const { page } = await system.newPage();
    const oldPassword = system.server.password;
    const newPassword = 'otra-clave-77';
    await signIn(page, system.url, 'ana', oldPassword);
    await page.waitForURL(`${system.url}/home`);
    await page.getByLabel('Mi perfil', { exact: true }).click();
    await page.waitForURL(`${system.url}/profile`);

    const name = page.getByLabel('Nombre completo', { exact: true });
    await name.waitFor();
    // The input can appear before the stored name is in it; typing too early could be overwritten.
    // A missing input would also satisfy this condition, as undefined differs from '', hence the
    // wait for the field first.
    await page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="Nombre completo"]') as HTMLInputElement | null)?.value !==
        '',
    );
    assert.equal(await name.inputValue(), 'Ana Martínez');
    // The extra spaces are deliberate: the stored name is compared at the end without them.
    await name.fill('  Ana Martínez Robles ');
    await page.getByLabel('Cambiar contraseña', { exact: true }).click();
    await page.getByLabel('Contraseña actual', { exact: true }).fill(oldPassword);
    await page.getByLabel('Nueva contraseña', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirmar nueva contraseña', { exact: true }).fill(newPassword);
    await page.getByText('Guardar cambios', { exact: true }).click();
    await seeText(page, 'Perfil actualizado correctamente');
    await seeText(page, 'Ana Martínez Robles');
    // The password fields are gone after a successful save.
    assert.equal(await page.getByLabel('Contraseña actual', { exact: true }).count(), 0);

    await page.getByLabel('Volver', { exact: true }).click();
    await page.waitForURL(`${system.url}/home`);
    await page.getByLabel('Cerrar sesión', { exact: true }).click();
    await page.waitForURL(`${system.url}/login`);

    // The old password no longer opens the account.
    await page.getByLabel('Usuario', { exact: true }).fill('ana');
    await page.getByLabel('Contraseña', { exact: true }).fill(oldPassword);
    await page.getByText('Iniciar Sesión', { exact: true }).click();
    await seeText(page, 'Las credenciales no son correctas.');
    assert.ok(page.url().endsWith('/login'));

    await signIn(page, system.url, 'ana', newPassword);
    await page.waitForURL(`${system.url}/home`);

    const token = await system.server.signIn('admin');
    const agents = (await getJson(`${system.url}/chat-api/get-agents.php`, {}, token)).body.agents as {
      usuario: string;
      nombre: string;
    }[];
    // Read with the administrator's session, so the name comes from the server and not from what
    // the agent's page remembers.
    assert.equal(agents.find((a) => a.usuario === 'ana')?.nombre, 'Ana Martínez Robles');
  },
);
