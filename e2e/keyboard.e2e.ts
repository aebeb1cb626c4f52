/**
 * The console worked with the keyboard alone and heard through a screen reader's view: the whole path of an
 * answer, each dialog's focus cycle and Escape, the search's keys, the live region and the tab's title.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { pollCycles, seeText, signIn, startSystem } from './harness';
import { sendVisitorMessage, startVisitorConversation } from '../server/src/testing';

/**
 * The first test runs at both sizes; the ones after it use DESKTOP alone.
 */
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * One system serves every test in turn, so what one test changes is still there for the next: a
 * conversation closed at phone size cannot be opened again by a later test.
 */
let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  // `system` is still undefined if `startSystem` failed, and `after` runs even then.
  await system?.stop();
});

/**
 * Sizes the page before the caller navigates, so the app is laid out at the tested width from its
 * first load.
 */
async function newPage(size: { width: number; height: number }): Promise<Page> {
  const { page } = await system.newPage();
  await page.setViewportSize(size);
  return page;
}

/**
 * A snapshot of the focused element. `role` and `label` hold only attributes that are written out,
 * so a plain `<button>` has a null `role`; `inDialog` is the label of the dialog around it, null
 * when there is none.
 */
interface Focus {
  tag: string;
  role: string | null;
  label: string | null;
  text: string;
  inDialog: string | null;
}

/** What has the keyboard's focus, as a screen reader would name it. */
function focus(page: Page): Promise<Focus> {
  // Runs inside the browser, so it can use nothing from this module and must return plain values
  // rather than the element itself.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName ?? '',
      role: el?.getAttribute('role') ?? null,
      label: el?.getAttribute('aria-label') ?? null,
      // Without the icons' glyphs, which the icon font draws from private-use characters.
      text: (el?.innerText ?? '').replace(/[\uE000-\uF8FF]/g, '').trim(),
      inDialog: el?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
    };
  });
}

/**
 * The label wins over the text, as in an accessible name. An input has no inner text, so it is
 * known by its `aria-label` alone. With `??`, an empty label counts as a name and does not fall
 * back to the text.
 */
const named = (f: Focus) => f.label ?? f.text;

/** Presses Tab (or Shift+Tab) until the focus is on a control whose name matches; fails after `limit` presses. */
async function tabTo(page: Page, name: string | RegExp, { back = false, limit = 40 } = {}): Promise<void> {
  // A string must equal the whole name, a pattern may match part of it. A pattern passed here
  // should have no `g` flag, since `test` would then remember its position from one stop to the
  // next.
  const matches = (f: Focus) => (typeof name === 'string' ? named(f) === name : name.test(named(f)));
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    // Looks before pressing, so a control that already has the focus is found without a key being
    // sent.
    const now = await focus(page);
    if (matches(now)) return;
    seen.push(named(now));
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // Lists the stops in order, which shows where the focus went instead.
  assert.fail(`no focus on ${String(name)} after ${limit} presses: ${seen.join(' | ')}`);
}

/**
 * Waits up to five seconds for the focus to arrive, since the app may move it only after a route,
 * menu or dialog has settled. A timeout is swallowed on purpose: the assertion below then fails
 * with the name that really has the focus and with `why`.
 */
async function assertFocus(page: Page, name: string, why: string): Promise<void> {
  await page
    .waitForFunction(
      (wanted) => {
        // The same naming rule as `focus` and `named`, written out again because a function sent
        // to the page cannot call them. The copies must change together, or the wait and the
        // assertion would look for different names.
        const el = document.activeElement as HTMLElement | null;
        const text = (el?.innerText ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
        return (el?.getAttribute('aria-label') ?? text) === wanted;
      },
      name,
      { timeout: 5_000 },
    )
    .catch(() => {});
  assert.equal(named(await focus(page)), name, why);
}

/** Tabs `count` times, checking that every stop lies inside the dialog named `title`. */
async function assertTabStaysIn(page: Page, title: string, count: number): Promise<string[]> {
  // Collects both directions: `count` presses forward, then `count` back, so a count of 4 returns
  // 8 names.
  const stops: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < count; i++) {
      await page.keyboard.press(key);
      const now = await focus(page);
      // Once the focus leaves for the page behind, `inDialog` is null or another title, and the
      // message tells which press did it.
      assert.equal(now.inDialog, title, `${key} #${i + 1} stays in "${title}" (was on ${named(now)})`);
      stops.push(named(now));
    }
  }
  return stops;
}

/**
 * Waits for the dialog by its accessible name, then checks that it is marked modal, which tells a
 * screen reader to ignore the page behind.
 */
async function dialogShown(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor({ timeout: 10_000 });
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  // The toolkit's English names are not left anywhere on the page.
  const english = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label]'))
      .map((el) => el.getAttribute('aria-label') ?? '')
      .filter((label) => /close (modal|menu)/i.test(label)),
  );
  assert.deepEqual(english, []);
}

async function dialogGone(page: Page, title: string): Promise<void> {
  // The role query sees only what is in the accessibility tree, so this is met when the dialog is
  // removed or hidden from it.
  await page.getByRole('dialog', { name: title }).waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * A row's label starts with the visitor's name and a comma. The comma keeps a name from matching a
 * longer one that begins alike: "Ana" does not match "Ana María, …". The name goes into the
 * pattern unescaped, so it must hold no special characters.
 */
const rowName = (name: string) => new RegExp(`^${name}, `);

// Each size has its own visitor because the run closes that visitor's conversation, which takes it
// off the list both runs share.
for (const [look, size, visitor] of [
  ['phone size', PHONE, 'María López'],
  ['1280 × 800', DESKTOP, 'Jorge Ramírez'],
] as const) {
  test(
    `at ${look}, the keyboard alone signs in, opens a conversation, answers, closes it and goes back`,
    {
      timeout: 120_000,
    },
    async () => {
      const page = await newPage(size);
      await page.goto(`${system.url}/`);
      await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 20_000 });
      await tabTo(page, 'Usuario');
      await page.keyboard.type('ana');
      // Straight from one field to the next: the fields' icons are no tab stops.
      await page.keyboard.press('Tab');
      assert.equal(named(await focus(page)), 'Contraseña');
      await page.keyboard.type(system.server.password);
      await page.keyboard.press('Enter');
      await page.waitForURL(`${system.url}/home`, { timeout: 20_000 });

      await page.getByRole('button', { name: rowName(visitor) }).waitFor({ timeout: 15_000 });
      await tabTo(page, rowName(visitor));
      await page.keyboard.press('Enter');
      // The `?` is escaped, as it would otherwise make the "t" optional; the end anchor admits
      // nothing after the numeric id.
      await page.waitForURL(new RegExp(`^${system.url}/chat\\?id=\\d+$`));
      // Straight into the answer field.
      await assertFocus(
        page,
        'Escribe un mensaje...',
        'an opened conversation puts the focus in its answer field',
      );
      const answer = `Respondido con el teclado (${look}).`;
      await page.keyboard.type(answer);
      await page.keyboard.press('Enter');
      await seeText(page, answer);

      // Backwards from the answer field, so the walk starts where typing left the focus.
      await tabTo(page, 'Cambiar estado', { back: true });
      await page.keyboard.press('Enter');
      await page.getByRole('menu', { name: 'Cambiar estado' }).waitFor();
      await assertFocus(page, 'Activar', 'the menu starts on its first entry');
      // Up from the first entry wraps round to the last.
      await page.keyboard.press('ArrowUp');
      await assertFocus(page, 'Cerrar', 'the arrows move between the entries');
      await page.keyboard.press('Enter');

      await dialogShown(page, 'Confirmar acción');
      await assertFocus(page, 'Cancelar', 'the focus moves into the dialog, on its "no"');
      await page.keyboard.press('Tab');
      await assertFocus(page, 'Confirmar', 'Tab moves within the dialog');
      await page.keyboard.press('Enter');
      await dialogGone(page, 'Confirmar acción');
      await seeText(page, 'Conversación cerrada');
      // A changed status closes the conversation's screen: the list is back, without the closed conversation.
      await page.waitForURL(`${system.url}/home`);
      await page.getByRole('button', { name: rowName(visitor) }).waitFor({ state: 'detached' });
      await tabTo(page, rowName('Visitante 0ff83c58'));
      // Keeps the row's whole label, from which the visitor's name is cut further down.
      const first = named(await focus(page));

      // Open that one and go back with the keyboard: the focus returns to its row.
      await page.keyboard.press('Enter');
      await assertFocus(
        page,
        'Escribe un mensaje...',
        'the next conversation opens with the focus in its field',
      );
      await tabTo(page, 'Volver', { back: true });
      await page.keyboard.press('Enter');
      await page.waitForURL(`${system.url}/home`);
      // "Visitante 0ff83c58, …" becomes "Visitante 0ff83c58". Only this part is compared on
      // return, so the rest of the label may have changed meanwhile.
      const name = first.slice(0, first.indexOf(', '));
      // `assertFocus` compares whole names and would not do for a prefix. Here a timeout rejects
      // and fails the test by itself.
      await page.waitForFunction(
        (n) => document.activeElement?.getAttribute('aria-label')?.startsWith(`${n}, `) === true,
        name,
        { timeout: 5_000 },
      );
    },
  );
}

test('at 1280 × 800, the status menu closes on Escape and on Tab, giving the focus back', async () => {
  const page = await newPage(DESKTOP);
  await signIn(page, system.url, 'ana', system.server.password);
  await page.getByRole('button', { name: rowName('Visitante 38ac3095') }).click();
  await assertFocus(page, 'Escribe un mensaje...', 'the answer field has the focus');
  // Both keys go through the same steps on the same page; focusing the button anew makes each
  // round independent of where the last one ended.
  for (const key of ['Escape', 'Tab']) {
    await page.getByLabel('Cambiar estado', { exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu', { name: 'Cambiar estado' }).waitFor();
    await assertFocus(page, 'Activar', 'the menu starts on its first entry');
    // Leaves the first entry, so closing is tested from the middle of the menu.
    await page.keyboard.press('ArrowDown');
    await assertFocus(page, 'Pendiente', 'down moves to the second entry');
    await page.keyboard.press(key);
    await page.getByRole('menu', { name: 'Cambiar estado' }).waitFor({ state: 'detached' });
    // For Tab this also means that the key only closes the menu and does not go on to the next
    // control.
    await assertFocus(page, 'Cambiar estado', `${key} closes the menu and the focus is back on its button`);
  }
});

test('at 1280 × 800, the confirmation dialog keeps Tab inside and Escape answers no', async () => {
  const page = await newPage(DESKTOP);
  await signIn(page, system.url, 'ana', system.server.password);
  await page.getByRole('button', { name: 'Pendientes', exact: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Pendientes', exact: true }).click();
  await page.getByRole('button', { name: rowName('Elena Sánchez') }).click();
  await page.getByLabel('Cambiar estado', { exact: true }).click();
  // `hasText` matches a part of the entry's text, so an icon's glyph beside the word does no harm.
  await page.getByRole('menuitem').filter({ hasText: 'Cerrar' }).click();
  await dialogShown(page, 'Confirmar acción');
  const stops = await assertTabStaysIn(page, 'Confirmar acción', 4);
  // Eight stops reduced to their distinct names, sorted to be independent of order: both buttons
  // were reached, and nothing else was.
  assert.deepEqual([...new Set(stops)].sort(), ['Cancelar', 'Confirmar']);
  await page.keyboard.press('Escape');
  await dialogGone(page, 'Confirmar acción');
  await assertFocus(page, 'Cambiar estado', 'the focus returns to the menu button');
  // Escape was "no": the conversation is still pending.
  await seeText(page, 'Conversación pendiente');
});

test('at 1280 × 800, the assignment and agent dialogs keep the focus and give it back', async () => {
  const page = await newPage(DESKTOP);
  await signIn(page, system.url, 'admin', system.server.password);

  // A full page load, after which the session must still hold, as nobody signs in again.
  await page.goto(`${system.url}/chat-dashboard`);
  await page.getByRole('button', { name: rowName('Visitante 38ac3095') }).click();
  await page.getByLabel('Acciones de administrador', { exact: true }).click();
  await page.getByRole('menuitem').filter({ hasText: 'Asignar a agente' }).click();
  await dialogShown(page, 'Asignar a agente');
  assert.equal((await focus(page)).inDialog, 'Asignar a agente', 'the focus moved into the dialog');
  // The agent the conversation has is the chosen one, in a form a browser's screen reader reads.
  const pressed = await page
    .getByRole('dialog', { name: 'Asignar a agente' })
    .locator('[aria-pressed="true"]')
    .count();
  // None is valid too: a conversation may have no agent yet.
  assert.ok(pressed <= 1, `at most one agent is the chosen one (${pressed})`);
  await assertTabStaysIn(page, 'Asignar a agente', 8);
  await page.keyboard.press('Escape');
  await dialogGone(page, 'Asignar a agente');
  await assertFocus(page, 'Acciones de administrador', 'the focus returns to the menu button');

  await page.goto(`${system.url}/admin/agents`);
  const edit = page.getByRole('button', { name: 'Editar a Ana Martínez', exact: true });
  await edit.waitFor({ timeout: 20_000 });
  // The button gets the focus directly, since the test is about where it returns, not about the
  // way there.
  await edit.focus();
  await page.keyboard.press('Enter');
  await dialogShown(page, 'Editar Agente');
  await assertFocus(page, 'Nombre completo', 'the focus starts in the first field');
  await assertTabStaysIn(page, 'Editar Agente', 10);
  await page.keyboard.press('Escape');
  await dialogGone(page, 'Editar Agente');
  await assertFocus(page, 'Editar a Ana Martínez', 'the focus returns to the button that opened the editor');

  await page.getByLabel('Agregar agente', { exact: true }).focus();
  await page.keyboard.press('Enter');
  await dialogShown(page, 'Agregar Nuevo Agente');
  // Typed without choosing a field, so that Escape has an unsaved entry to discard.
  await page.keyboard.type('Nadie');
  await page.keyboard.press('Escape');
  await dialogGone(page, 'Agregar Nuevo Agente');
  await assertFocus(page, 'Agregar agente', 'the focus returns to the add button');
  assert.equal(await page.getByText('Nadie', { exact: true }).count(), 0, 'nothing was created');
});

test('at 1280 × 800, "/" and Ctrl+K open the search and Escape closes it, restoring the list', async () => {
  const page = await newPage(DESKTOP);
  await signIn(page, system.url, 'ana', system.server.password);
  await page.getByRole('button', { name: rowName('Visitante 38ac3095') }).waitFor({ timeout: 15_000 });

  await page.keyboard.press('/');
  await assertFocus(page, 'Buscar por nombre, correo o mensaje', '"/" opens the search field with the focus');
  await page.keyboard.type('canarias');
  // The row's leaving proves that the search has filtered the list; without this wait, finding the
  // row again after Escape would prove nothing.
  await page.getByRole('button', { name: rowName('Visitante 0ff83c58') }).waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.getByLabel('Buscar por nombre, correo o mensaje').waitFor({ state: 'detached' });
  await assertFocus(page, 'Buscar conversaciones', 'the focus is back on the search button');
  // The whole list is back.
  await page.getByRole('button', { name: rowName('Visitante 0ff83c58') }).waitFor();

  await page.keyboard.press('Control+k');
  await assertFocus(page, 'Buscar por nombre, correo o mensaje', 'Ctrl+K opens the search field');
  // Typed into the field, "/" is a character, not the shortcut.
  await page.keyboard.type('a/b');
  assert.equal(await page.getByLabel('Buscar por nombre, correo o mensaje').inputValue(), 'a/b');
});

test(
  'new visitor messages and conversations are announced politely; the tab counts the waiting ones',
  {
    timeout: 120_000,
  },
  async () => {
    // Started before the agent signs in, so at least one conversation is waiting and the tab's
    // count cannot be zero.
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Inés Navarro',
      mensaje: '¿Puedo cambiar la talla de un pedido?',
    });
    const page = await newPage(DESKTOP);
    await signIn(page, system.url, 'ana', system.server.password);
    const region = page.getByTestId('live-region');
    assert.equal(await region.getAttribute('aria-live'), 'polite');

    const token = await system.server.signIn('ana');
    // Asks the server itself for the expected count, as earlier tests have changed the data. It
    // counts conversations, not messages: unread numbers of 3, 0 and 1 give 2.
    const waiting = async () => {
      const { conversations } = (await fetch(`${system.url}/chat-api/get-conversations.php?estado=activo`, {
        headers: { Authorization: `Bearer ${token}` },
      }).then((r) => r.json())) as { conversations: { mensajes_no_leidos: number }[] };
      return conversations.filter((c) => c.mensajes_no_leidos > 0).length;
    };
    const unread = await waiting();
    assert.ok(unread > 0);
    await page.waitForFunction((n) => document.title === `(${n}) Conversaciones · Murvanta Chat`, unread, {
      timeout: 10_000,
    });

    await page.getByRole('button', { name: rowName('Inés Navarro') }).click();
    await seeText(page, '¿Puedo cambiar la talla de un pedido?');
    await page.waitForFunction(
      () => / · Murvanta Chat$/.test(document.title) && /Conversación ·/.test(document.title),
    );
    // The history loaded on opening is no news, neither then nor at the next poll.
    await pollCycles(page);
    assert.equal(await region.innerText(), '');

    await sendVisitorMessage(system.url, visitor, 'Es el pedido 20931, de la talla M a la L.');
    await seeText(page, 'Es el pedido 20931, de la talla M a la L.', 10_000);
    // Equality, not inclusion: at this moment the region holds this one line and nothing else.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="live-region"]')?.textContent ===
        'Nuevo mensaje de Inés Navarro: Es el pedido 20931, de la talla M a la L.',
      undefined,
      { timeout: 10_000 },
    );
    // The agent's own answer is not announced.
    await page.keyboard.type('Claro, lo cambio ahora.');
    await page.keyboard.press('Enter');
    await seeText(page, 'Claro, lo cambio ahora.');

    await startVisitorConversation(system.url, { nombre: 'Tomás Vidal', mensaje: 'Hola' });
    // Inclusion this time, because the earlier message's line may still be in the region.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="live-region"]')
          ?.textContent?.includes('Nueva conversación de Tomás Vidal'),
      undefined,
      { timeout: 10_000 },
    );
    // Read only once the later conversation has been announced. "Nueva conversación" does not pass
    // the filter, so exactly one message line may remain: the visitor's, neither repeated nor
    // joined by the agent's answer.
    const lines = await region.locator('div').allInnerTexts();
    assert.deepEqual(
      lines.filter((l) => l.startsWith('Nuevo mensaje')),
      ['Nuevo mensaje de Inés Navarro: Es el pedido 20931, de la talla M a la L.'],
    );

    await page.getByLabel('Volver', { exact: true }).click();
    await page.waitForURL(`${system.url}/home`);
    // Counted again, since one conversation has been opened and another added after the first
    // count.
    const now = await waiting();
    await page.waitForFunction((n) => document.title === `(${n}) Conversaciones · Murvanta Chat`, now, {
      timeout: 10_000,
    });
  },
);
