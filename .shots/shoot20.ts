// Screenshots for the agents' features at 412 × 915, light and dark. usage: tsx shoot20.ts <outdir>
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startSystem, signIn, seeText } from '../e2e/harness';
import { setFault, clearFault, startVisitorConversation, sendVisitorMessage } from '../server/src/testing';

/**
 * Without an argument the pictures go to the default directory; recursive creation also accepts
 * one that exists already.
 */
const out = process.argv[2] ?? '/work/shots20/now';
mkdirSync(out, { recursive: true });
/**
 * The anchor and the comma make the whole name match, not just its beginning. The name enters the
 * pattern unescaped, so it must hold no regular expression characters.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) }).first();

async function main() {
  const system = await startSystem({ faults: true });
  const url = system.url;
  // Created before any browser opens, so both colour schemes find this conversation in the list.
  // The word "gracias" in the second message is what the chat step later waits for.
  const v = await startVisitorConversation(url, { nombre: 'José Núñez', correo: 'jose@ejemplo.com', mensaje: 'Necesito una factura' });
  await sendVisitorMessage(url, v, 'Es del pedido 1234, gracias');
  try {
    // Dark runs first and takes the full tour; light leaves after the search pictures.
    for (const scheme of ['dark', 'light'] as const) {
      const context = await system.browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES', colorScheme: scheme });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
      // The pause lets the screen settle after the previous action. The scheme is put before the
      // name, as in dark_02_home.png, so the two passes don't overwrite each other.
      const shot = async (name: string) => {
        await page.waitForTimeout(700);
        await page.screenshot({ path: path.join(out, `${scheme}_${name}.png`) });
        console.log('shot', scheme, name);
      };
      // Submits the form with both fields empty to show its error messages, which has to happen
      // before the sign-in below.
      if (scheme === 'dark') {
        await page.goto(`${url}/`);
        await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 20000 });
        await page.getByText('Iniciar Sesión', { exact: true }).click();
        await shot('01_login_errors');
      }
      await signIn(page, url, 'ana', system.server.password);
      await row(page, 'José Núñez').waitFor({ timeout: 20000 });
      await shot('02_home');
      await page.getByLabel('Buscar conversaciones', { exact: true }).click();
      // Typed without the accent. The visitor's address also contains "jose", so a hit here
      // doesn't show which of the two fields matched.
      await page.getByLabel('Buscar por nombre, correo o mensaje', { exact: true }).fill('jose');
      await shot('03_search');
      await page.getByLabel('Buscar por nombre, correo o mensaje', { exact: true }).fill('zzz');
      await shot('04_search_none');
      await page.getByLabel('Cerrar búsqueda', { exact: true }).click();
      if (scheme === 'light') { await context.close(); continue; }
      await row(page, 'José Núñez').click();
      await seeText(page, 'gracias');
      // The reply is only typed, never sent, so the picture shows a filled input field.
      await page.getByLabel('Escribe un mensaje...').fill('Se la envío ahora');
      await shot('05_chat');
      await page.getByLabel('Cambiar estado').click();
      await shot('06_chat_menu');
      await page.keyboard.press('Escape');
      // Only the conversation list answers 503 from here on. The banner is given 15 s to appear,
      // and the fault must be cleared before the restored message can be awaited.
      await setFault(url, { status: 503, endpoints: ['get-conversations.php'] });
      await seeText(page, 'Sin conexión con el servidor. Reintentando…', 15000);
      await shot('07_banner');
      await clearFault(url);
      await seeText(page, 'Conexión restablecida', 10000);
      // Taken directly instead of through shot, so its 700 ms pause doesn't fall between the
      // message appearing and the picture.
      await page.screenshot({ path: path.join(out, `${scheme}_08_restored.png`) });
      await page.goto(`${url}/profile`);
      await seeText(page, 'Información personal');
      await shot('09_profile');
      await context.close();
      // administrator
      const c2 = await system.browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES', colorScheme: scheme });
      // A new context shares no cookies or storage with ana's, so the administrator starts signed
      // out.
      const p2 = await c2.newPage();
      const shot2 = async (name: string) => { await p2.waitForTimeout(700); await p2.screenshot({ path: path.join(out, `${scheme}_${name}.png`) }); console.log('shot', name); };
      await signIn(p2, url, 'admin', system.server.password);
      await seeText(p2, 'Panel de Administración');
      await shot2('10_admin');
      await p2.getByTestId('menu-card-/chat-dashboard').click();
      await row(p2, 'María López').waitFor({ timeout: 15000 });
      await shot2('11_supervision');
      await row(p2, 'María López').click();
      await seeText(p2, 'maria.lopez@correo.example');
      await shot2('12_pane');
      await p2.getByLabel('Acciones de administrador', { exact: true }).click();
      await shot2('13_pane_menu');
      await p2.getByRole('menuitem').filter({ has: p2.getByText('Asignar a agente', { exact: true }) }).click();
      await p2.getByTestId('assign-list').waitFor();
      await shot2('14_assign');
      await p2.goto(`${url}/admin/statistics`);
      await seeText(p2, 'Filtrar por período');
      // Comes on top of the pause in shot2, giving the statistics 2.2 s in all before the picture.
      await p2.waitForTimeout(1500);
      await shot2('15_statistics');
      await p2.mouse.wheel(0, 1200);
      await shot2('16_statistics_lower');
      await p2.goto(`${url}/admin/agents`);
      await seeText(p2, 'Ana Martínez');
      await shot2('17_agents');
      // The second label is tried only after the click on the first has failed, which can mean
      // waiting out the full click timeout.
      await p2.getByLabel('Agregar agente').click().catch(() => p2.getByLabel('Nuevo agente').click());
      await shot2('18_agent_dialog');
      await p2.goto(`${url}/admin/settings`);
      await p2.waitForTimeout(1500);
      await shot2('19_settings');
      await p2.goto(`${url}/nowhere`);
      await shot2('20_not_found');
      await c2.close();
    }
  } finally {
    await system.stop();
  }
}
// Reached after the finally has stopped the system; the exit code tells a calling script that the
// run failed.
main().catch((e) => { console.error(e); process.exit(1); });
