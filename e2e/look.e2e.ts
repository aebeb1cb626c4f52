/*
 * Opens the web client at phone size and compares what the browser computed or laid out (fonts,
 * colours, border widths, boxes) with expected values. The three tests share one server and its
 * store and run in file order: the first adds a visitor conversation, the second deletes all
 * conversations and creates sixty of its own, the third adds an agent. Each takes a new page from
 * phonePage, waits for a screen to appear, then measures single elements through the small locator
 * helpers and sweeps the whole page for texts outside the theme's fonts.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { localDateTime } from '../server/src/store';
import { startVisitorConversation } from '../server/src/testing';
import type { System } from './harness';
import { seeText, signIn, startSystem } from './harness';

// The look at phone size, read from the browser's computed styles and boxes.
const PHONE = { width: 412, height: 915 };
/**
 * Computed colours are compared as strings, so every expected colour has to be written in the
 * browser's own rgb() or rgba() form; a hex value would never match.
 */
const WHITE = 'rgb(255, 255, 255)';
const FIELD_ERROR_RED = 'rgb(244, 67, 54)';
// The light look's focus colour, teal dark enough for 3:1 on white.
const FOCUS_RING = 'rgb(0, 121, 107)';
/**
 * The sixty letters at the end offer no ordinary place to break a line, so the text stays inside
 * its bubble only if it is wrapped within the word.
 */
const LONG_WORD = `https://ejemplo.com/${'a'.repeat(60)}`;

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  // When startSystem rejects, system is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await system?.stop();
});

async function phonePage(): Promise<Page> {
  const { page } = await system.newPage();
  // Set before any navigation, so the first layout is already made at 412 px.
  await page.setViewportSize(PHONE);
  return page;
}

/**
 * The locator is resolved again at each use, so it can be made before its text exists and waited
 * on later, for showing or for hiding. The filter passes over hidden copies of the same text, and
 * first() avoids Playwright's strict mode error when several remain.
 */
function visible(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/**
 * Takes hyphenated names such as "border-top-color". The name travels as an argument because the
 * callback runs in the browser, where this function's variables don't exist. The value is read
 * once, without retrying, so the caller first waits for the state it wants to measure.
 */
function css(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);
}

/** The colour of the nearest box (the element itself or an ancestor) that paints a background. */
function surfaceOf(locator: Locator): Promise<string | null> {
  return locator.evaluate((el) => {
    // Climbs from the element itself towards the root, since a text usually has no background of
    // its own. A half-transparent colour counts as painted; null means nothing up to the root
    // paints one.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return null;
  });
}

/**
 * The box is in CSS pixels relative to the viewport. Playwright gives null for an element that
 * isn't visible, so the assertion fails with a clear message and also narrows the type for the
 * callers.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element has a box on screen');
  return found;
}

/** Every visible text of the page whose font is neither Inter nor Sora (icon glyphs aside). */
function textsInPlatformFont(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wrong: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = (node.textContent ?? '').trim();
      // Blank nodes and elements that produce no box, such as those under display: none, are left
      // out. Text hidden in another way but still laid out is checked too.
      if (!element || text === '' || element.getClientRects().length === 0) continue;
      const family = getComputedStyle(element).fontFamily;
      // The computed value is the declared family list, not the font finally drawn. The patterns
      // aren't anchored, so a family such as "Inter_400Regular" passes.
      if (/material/i.test(family) || /Inter|Sora/.test(family)) continue;
      wrong.push(`${text.slice(0, 30)} (${family})`);
    }
    return wrong;
  });
}

async function assertThemeFonts(page: Page, screen: string): Promise<void> {
  // Comparing the whole list with an empty one, rather than its length with 0, makes the failure
  // print each wrong text and its family.
  assert.deepEqual(await textsInPlatformFont(page), [], `${screen}: texts in the platform font`);
}

test(
  'the agent sees the theme: Inter everywhere, red field outlines, white dialogs, text kept in its bubble',
  { timeout: 180_000 },
  async () => {
    // Created before the sign-in, so that the conversation is there when the agent's list is
    // loaded.
    await startVisitorConversation(system.url, {
      nombre: 'Rocío Palacios',
      mensaje: `Mirad este enlace ${LONG_WORD} por favor`,
    });
    const page = await phonePage();
    await page.goto(`${system.url}/`);
    const usuario = page.getByLabel('Usuario', { exact: true });
    await usuario.waitFor({ timeout: 20_000 });
    await assertThemeFonts(page, 'login');
    // Each font file is declared at its own weight, so a semibold text draws the semibold cut as it is.
    const faces = await page.evaluate(() => {
      const names: string[] = [];
      // A family name may be reported with quotes around it; they are removed so that the names
      // compare with the plain ones below.
      document.fonts.forEach((face) => names.push(`${face.family.replace(/"/g, '')} ${face.weight}`));
      return names;
    });
    for (const name of [
      'Inter_400Regular 400',
      'Inter_600SemiBold 600',
      'Inter_700Bold 700',
      'Sora_700Bold 700',
    ]) {
      assert.ok(faces.includes(name), `${name} among ${faces.join(', ')}`);
    }

    // 16 units from the password field to the "Recordar sesión" row.
    const password = await box(page.getByTestId('text-input-outline').nth(1));
    const rememberRow = await box(page.getByRole('checkbox', { name: 'Recordar sesión' }));
    assert.equal(Math.round(rememberRow.y - (password.y + password.height)), 16);
    // Outlines of the user name field: idle, focused, and empty after a sign-in attempt.
    const outline = page.getByTestId('text-input-outline').first();
    // The idle colour has to be read before the focus call below, which changes this same outline.
    assert.equal(await css(outline, 'border-top-color'), 'rgba(10, 31, 61, 0.1)');
    await usuario.focus();
    // The focus colour shows at least 3:1 on white (the teal accent's 1 px showed about 1.9:1).
    assert.equal(await css(outline, 'border-top-color'), FOCUS_RING);
    assert.equal(await css(outline, 'border-top-width'), '2px');
    // Both fields are still empty here, so one click puts both in error. The outlines are read
    // only after the message shows, when validation has run.
    await page.getByText('Iniciar Sesión', { exact: true }).click();
    await seeText(page, 'Por favor ingresa tu nombre de usuario');
    assert.equal(await css(outline, 'border-top-color'), FIELD_ERROR_RED);
    assert.equal(
      await css(page.getByTestId('text-input-outline').nth(1), 'border-top-color'),
      FIELD_ERROR_RED,
    );
    assert.equal((await box(page.getByRole('button', { name: 'Iniciar Sesión' }))).height, 50);

    await signIn(page, system.url, 'ana', system.server.password);
    const tileName = visible(page, 'Rocío Palacios');
    await tileName.waitFor({ timeout: 15_000 });
    assert.match(await css(tileName, 'font-family'), /Inter/);
    assert.match(await css(visible(page, 'Pendientes'), 'font-family'), /Inter/);
    assert.match(await css(visible(page, 'Conversaciones'), 'font-family'), /Sora/);
    // With three actions beside it the title still shows whole: its text is no wider than its box (an ellipsis
    // is drawn over text that overflows its box by any fraction of a pixel).
    const [textWidth, boxWidth] = await visible(page, 'Conversaciones').evaluate((el) => {
      // A range around the contents measures the text itself, including what runs past the
      // element, while the element's own rectangle is only its box.
      const range = document.createRange();
      range.selectNodeContents(el);
      return [range.getBoundingClientRect().width, el.getBoundingClientRect().width];
    });
    assert.ok(textWidth <= boxWidth, `title text ${textWidth} px in a box of ${boxWidth} px`);
    await assertThemeFonts(page, 'conversation list');

    // Without exact, the name matches as a substring, so a button whose accessible name holds more
    // than the visitor's name is found as well.
    await page.getByRole('button', { name: 'Rocío Palacios' }).first().click();
    const bubbleText = page
      .getByText(/Mirad este enlace/)
      .filter({ visible: true })
      .first();
    await bubbleText.waitFor({ timeout: 15_000 });
    assert.match(await css(bubbleText, 'font-family'), /Inter/);
    const textBox = await box(bubbleText);
    assert.ok(textBox.x >= 0 && textBox.x + textBox.width <= PHONE.width, 'the long word stays on screen');
    const bubble = await box(page.getByTestId('bubble-other').filter({ visible: true }).first());
    // Three quarters of 412 is 309 px; the extra half pixel allows for fractional layout, so a
    // bubble up to 309.5 px passes.
    assert.ok(bubble.width <= PHONE.width * 0.75 + 0.5, `bubble ${bubble.width} wide`);
    assert.ok(textBox.x + textBox.width <= bubble.x + bubble.width, 'the text stays in its bubble');
    await assertThemeFonts(page, 'conversation');

    // The answer field keeps its own rounded outline when focused, in the theme's focus colour.
    const answer = page.getByLabel('Escribe un mensaje...');
    await answer.focus();
    // With the browser's own outline off, the border is what shows the focus, hence the checks of
    // its colour and width that follow.
    assert.equal(await css(answer, 'outline-style'), 'none');
    assert.equal(await css(answer, 'border-top-color'), FOCUS_RING);
    assert.equal(await css(answer, 'border-top-width'), '2px');
    assert.equal(await css(answer, 'border-top-left-radius'), '24px');

    await page.getByLabel('Cambiar estado').click();
    const closeEntry = visible(page, 'Cerrar');
    await closeEntry.waitFor();
    // The entry's text has no need to be white itself: surfaceOf climbs to the first painted box
    // behind it.
    assert.equal(await surfaceOf(closeEntry), WHITE, 'the menu is white');
    await page
      .getByRole('menuitem')
      .filter({ has: page.getByText('Cerrar', { exact: true }) })
      .click();
    const title = visible(page, 'Confirmar acción');
    await title.waitFor();
    assert.equal(await surfaceOf(title), WHITE, 'the dialog is white');
    assert.equal(
      await css(visible(page, '¿Estás seguro de que deseas cerrar esta conversación?'), 'color'),
      'rgb(0, 0, 0)',
    );
    const confirmLabel = visible(page, 'Confirmar');
    assert.equal(await css(confirmLabel, 'color'), WHITE);
    // A shade darker than the fields' red, so its white label reads at 5:1.
    assert.equal(await surfaceOf(confirmLabel), 'rgb(211, 47, 47)');
    await assertThemeFonts(page, 'confirmation dialog');
    // Cancelling leaves the conversation's status as it was.
    await visible(page, 'Cancelar').click();
    // No visible match counts as hidden, so this ends once the dialog has gone, before the step
    // back in the history.
    await title.waitFor({ state: 'hidden' });

    await page.goBack();
    await page.getByLabel('Mi perfil').click();
    const save = page.getByRole('button', { name: 'Guardar cambios' });
    await save.waitFor({ timeout: 15_000 });
    assert.equal((await box(save)).height, 50);
    await assertThemeFonts(page, 'profile');
  },
);

test(
  'the statistics keep each status column clear of the others when one status has nearly everything',
  { timeout: 180_000 },
  async () => {
    // 58 active, 1 pending, 1 closed, all started a minute ago.
    const { store } = system.server;
    // Removes what earlier steps left, the first test's conversation included; any survivor would
    // change the counts and percentages expected below.
    for (const c of store.listConversations()) store.deleteConversation(c.id);
    const at = localDateTime(Date.now() - 60_000);
    // Sixty in all: 58 / 60 gives 96.7%, and 1 / 60 gives 1.7% for each of the other two.
    const statuses = [...Array<string>(58).fill('activo'), 'pendiente', 'cerrado'];
    statuses.forEach((estado, i) =>
      store.createConversation({
        idVisitante: `visitante-${i}`,
        nombre: `Visitante ${i}`,
        correo: null,
        estado,
        idAgente: null,
        visitorSecretHash: null,
        at,
      }),
    );

    const page = await phonePage();
    await signIn(page, system.url, 'admin', system.server.password);
    // The welcome card's divider: the theme's navy hairline, 1 unit.
    const divider = visible(page, 'Acceso rápido').locator('xpath=preceding-sibling::div[1]');
    assert.equal(await css(divider, 'background-color'), 'rgba(10, 31, 61, 0.1)');
    assert.equal((await box(divider)).height, 1);
    await assertThemeFonts(page, 'administrator dashboard');
    await page.goto(`${system.url}/admin/statistics`);
    await seeText(page, 'Distribución por estado');
    await page.getByRole('button', { name: 'Últimos 3 meses', exact: true }).click();
    // The label carries the count and the share, so its appearance means that the figures of these
    // sixty conversations are drawn.
    await page.locator('[aria-label="Activas: 58, 96.7%"]').waitFor({ timeout: 15_000 });
    assert.match(await css(visible(page, '96.7%'), 'font-family'), /Inter/);
    assert.match(await css(visible(page, 'Total conversaciones'), 'font-family'), /Inter/);
    assert.match(await css(visible(page, 'Estadísticas del Chat'), 'font-family'), /Sora/);
    await assertThemeFonts(page, 'statistics');

    // Every text of every column (label, count, share) in its own box, none over another.
    const columns = [
      ['Activas', '58', '96.7%'],
      ['Pendientes', '1', '1.7%'],
      ['Cerradas', '1', '1.7%'],
    ];
    const boxes: { text: string; x: number; y: number; width: number; height: number }[] = [];
    for (const [label, count, share] of columns) {
      // The texts are searched inside their own column because "1" and "1.7%" each occur in two of
      // them.
      const column = page.locator(`[aria-label="${label}: ${count}, ${share}"]`);
      for (const text of [label, count, share]) {
        boxes.push({ text, ...(await box(column.getByText(text, { exact: true }))) });
      }
    }
    const card = await box(page.getByTestId('distribucion-columnas'));
    for (const b of boxes) {
      assert.ok(b.x >= card.x - 0.5 && b.x + b.width <= card.x + card.width + 0.5, `${b.text} in the card`);
    }
    // Starting j after i compares each pair of the nine boxes once, 36 pairs in all, and never a
    // box with itself.
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        // Two boxes are apart when one lies wholly to the left, right, above or below the other,
        // so one true condition is enough. Half a pixel of overlap is allowed: a box ending at x =
        // 60 is clear of one starting at 59.6, since 60 <= 60.1.
        const apart =
          a.x + a.width <= b.x + 0.5 ||
          b.x + b.width <= a.x + 0.5 ||
          a.y + a.height <= b.y + 0.5 ||
          b.y + b.height <= a.y + 0.5;
        assert.ok(apart, `"${a.text}" and "${b.text}" overlap`);
      }
    }
  },
);

test(
  'an agent card with a long user name wraps its details instead of clipping "Rol"',
  { timeout: 120_000 },
  async () => {
    // Forty characters without a space, long enough to leave "Rol" no room beside it.
    const usuario = `soporte.tecnico.turno.noche.${'x'.repeat(12)}`;
    system.server.store.createAgent({
      usuario,
      nombre: 'Turno de Noche',
      correo: 'noche@murvanta.example',
      rol: 'agente',
      estado: 'activo',
      passwordHash: 'no-sign-in',
      at: localDateTime(Date.now()),
    });
    const page = await phonePage();
    await signIn(page, system.url, 'admin', system.server.password);
    await page.goto(`${system.url}/admin/agents`);
    const name = visible(page, `Usuario: ${usuario}`);
    await name.waitFor({ timeout: 15_000 });
    // Two levels up from the user name is the element holding both details; searching from there
    // keeps the "Rol: Agente" of another agent's card from being measured.
    const role = name.locator('xpath=../..').getByText('Rol: Agente', { exact: true });
    const roleBox = await box(role);
    const nameBox = await box(name);
    // The right edge may reach 396 px at most, 16 short of the screen's 412.
    assert.ok(roleBox.x + roleBox.width <= PHONE.width - 16, '"Rol" is drawn whole inside the card');
    assert.ok(nameBox.x + nameBox.width <= PHONE.width - 16, 'the user name stays inside the card');
    // The role's top must be at or below the name's bottom, which proves a wrap rather than a
    // squeeze on one line.
    assert.ok(roleBox.y >= nameBox.y + nameBox.height - 0.5, '"Rol" moved under the user name');
    await assertThemeFonts(page, 'agent management');
  },
);
