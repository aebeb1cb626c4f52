/**
 * The keyboard's focus shows on every control: walking each screen with Tab in both looks, every control that
 * takes the focus draws a ring of at least 2 px whose colour keeps 3:1 against what surrounds the control and
 * against what lies just inside the ring (the band drawn there, or else the control's own fill).
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { seeText, settled, signIn, startSystem } from './harness';

/**
 * The harness opens its pages at 412 × 860, so both pages below are resized to this before they
 * load anything.
 */
const DESKTOP = { width: 1280, height: 800 };

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  // The optional call covers a startSystem that threw and left system unset. stop() itself throws
  // when a page reported a Content-Security-Policy violation, so this hook can fail the file after
  // both looks have passed.
  await system?.stop();
});

/**
 * The shape of the object MEASURE_RING builds in the page. Nothing checks the two against each
 * other, so a field renamed here has to be renamed in that text as well.
 */
interface Ring {
  name: string;
  width: number;
  style: string;
  /** Contrast of the ring against what surrounds the control, and against what lies inside the ring. */
  outside: number;
  inside: number;
}

/**
 * What the focused control's ring is, measured from the colours the browser computed. Given as text: the test
 * runner's compiler adds helpers to functions, and those do not exist in the page.
 */
const MEASURE_RING = `(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const parse = (text) => {
      const m = text.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const [r, g, b, a = '1'] = m[1].split(',').map((x) => x.trim());
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top, bottom) => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1);
    };
    // The colour an element's box shows: its own background over its ancestors' until an opaque one.
    const fillOf = (start) => {
      const layers = [];
      for (let node = start; node; node = node.parentElement) {
        const bg = parse(getComputedStyle(node).backgroundColor);
        if (bg && bg[3] > 0) {
          layers.push(bg);
          if (bg[3] >= 1) break;
        }
      }
      return layers.reduceRight((below, top) => over(top, below), [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]) => {
      const lin = (c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const contrast = (a, b) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };

    let style = getComputedStyle(el);
    let ringColor = style.outlineColor;
    let ringWidth = parseFloat(style.outlineWidth);
    let ringStyle = style.outlineStyle;
    let edge = el;
    // A text field draws its focus as its own outline (a border round the field), not the page's ring.
    if (ringStyle === 'none' && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) {
      for (let up = el.parentElement, i = 0; up && i < 4 && edge === el; up = up.parentElement, i++) {
        for (const candidate of [up, ...up.querySelectorAll('*')]) {
          const cs = getComputedStyle(candidate);
          if (cs.borderTopStyle !== 'none' && parseFloat(cs.borderTopWidth) >= 2) {
            edge = candidate;
            ringColor = cs.borderTopColor;
            ringWidth = parseFloat(cs.borderTopWidth);
            ringStyle = cs.borderTopStyle;
            break;
          }
        }
      }
    }
    const ring = parse(ringColor) || [0, 0, 0, 0];
    // What surrounds the control: the fill of the first ancestor larger than it (a button's own pressable
    // fills its rounded surface exactly, which is the control as the eye sees it).
    const box = edge.getBoundingClientRect();
    let around = edge.parentElement;
    while (around && around !== document.body) {
      const r = around.getBoundingClientRect();
      if (r.width > box.width + 1 || r.height > box.height + 1) break;
      around = around.parentElement;
    }
    const outside = fillOf(around);
    const band = style.boxShadow.includes('inset') ? parse(style.boxShadow) : null;
    const inside = band ?? fillOf(el);
    const text = (el.innerText ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
    return {
      name: el.getAttribute('aria-label') ?? (text || el.tagName),
      width: ringWidth,
      style: ringStyle,
      outside: Math.round(contrast(ring, outside) * 100) / 100,
      inside: Math.round(contrast(ring, inside) * 100) / 100,
    };
})()`;

/**
 * A string is evaluated as an expression, so what comes back is the value of the self-calling
 * function, copied out of the page. It is null while the focus is on the body or nowhere.
 */
function measureRing(page: Page): Promise<Ring | null> {
  return page.evaluate(MEASURE_RING) as Promise<Ring | null>;
}

/** Tabs through the whole screen once (until the focus comes back round), measuring every ring on the way. */
async function walkRings(page: Page, limit = 80): Promise<Ring[]> {
  const rings: Ring[] = [];
  const seen = new Set<string>();
  // Counts key presses, not controls: a Tab that lands on nothing measurable uses one up too. The
  // limit ends the walk on a screen where no stop comes round again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const ring = await measureRing(page);
    if (!ring) continue;
    // Names can repeat within a screen, so the top edge is part of the key: two buttons named
    // Guardar at 200 and 260 give "Guardar|200" and "Guardar|260", two stops. The page must have
    // stopped moving, or the same control would get a new key on its second visit.
    const key = `${ring.name}|${await page.evaluate(() => document.activeElement?.getBoundingClientRect().top)}`;
    // Leaving before the push keeps the control where the walk came round from being reported
    // twice.
    if (seen.has(key)) break;
    seen.add(key);
    rings.push(ring);
  }
  return rings;
}

/**
 * Turns rings that miss a limit into readable lines and drops the others, so an empty result means
 * a pass. With 2 px solid, 4.5 outside and 2.9 inside, a control named Guardar gives "Guardar:
 * solid 2px, 4.5:1 outside, 2.9:1 inside"; at exactly 2 px and 3:1 it would be dropped.
 */
function faults(rings: Ring[]): string[] {
  return rings
    .filter((r) => r.style === 'none' || r.width < 2 || r.outside < 3 || r.inside < 3)
    .map((r) => `${r.name}: ${r.style} ${r.width}px, ${r.outside}:1 outside, ${r.inside}:1 inside`);
}

for (const look of ['light', 'dark'] as const) {
  test(
    `in the ${look} look, every control's focus ring shows at 3:1 on both sides`,
    { timeout: 180_000 },
    async () => {
      const { page } = await system.newPage();
      await page.setViewportSize(DESKTOP);
      await page.emulateMedia({ colorScheme: look });
      // Faults by screen, gathered and asserted once at the end so that one bad screen does not
      // hide those after it.
      const found: Record<string, string[]> = {};
      let count = 0;
      // Bound to the first page, which is ana's after the sign-in; the administrator's loop
      // repeats these steps on its own page.
      const screen = async (name: string) => {
        // Colours caught in mid-fade would give wrong ratios, and moving controls would upset the
        // keys of walkRings.
        await settled(page.locator('body'));
        const rings = await walkRings(page);
        count += rings.length;
        const bad = faults(rings);
        if (bad.length) found[name] = bad;
      };

      await page.goto(`${system.url}/`);
      await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 20_000 });
      // Walked before signIn, which leaves this form. signIn then finds the page already at
      // system.url and fills the form without loading it again.
      await screen('login');
      await signIn(page, system.url, 'ana', system.server.password);
      await page.getByRole('button', { name: /^Visitante 38ac3095, / }).click();
      await seeText(page, 'Conversación activa');
      await screen('chat');
      // A filled button with the focus: the confirmation's "Confirmar", the accent's own hue.
      await page.getByLabel('Cambiar estado', { exact: true }).filter({ visible: true }).click();
      await page.getByRole('menuitem').filter({ hasText: 'Cerrar' }).click();
      await page.getByRole('dialog', { name: 'Confirmar acción' }).waitFor();
      await screen('confirmation');
      // Escape is pressed and "Confirmar" is not: both looks run against one server, and the
      // second again waits for "Conversación activa" on this same conversation.
      await page.keyboard.press('Escape');
      await page.goto(`${system.url}/profile`);
      await seeText(page, 'Respuestas rápidas', 20_000);
      await screen('profile');

      // A separate browser context, so ana's session does not carry over. Size and colour scheme
      // belong to the page and are set again.
      const admin = await system.newPage();
      await admin.page.setViewportSize(DESKTOP);
      await admin.page.emulateMedia({ colorScheme: look });
      await signIn(admin.page, system.url, 'admin', system.server.password);
      // Each path is paired with a text to wait for, since goto can return before the app has
      // drawn the screen.
      for (const [path, ready] of [
        ['/admin', 'Panel de Administración'],
        ['/chat-dashboard', /^Visitante 38ac3095/],
        ['/admin/agents', 'Ana Martínez'],
        ['/admin/settings', 'Guardar'],
        ['/admin/statistics', 'Estadísticas'],
      ] as const) {
        await admin.page.goto(`${system.url}${path}`);
        await seeText(admin.page, ready, 20_000);
        await settled(admin.page.locator('body'));
        const rings = await walkRings(admin.page);
        count += rings.length;
        const bad = faults(rings);
        if (bad.length) found[path] = bad;
      }

      // Without this, walks that found no controls would pass, as found would be empty for want of
      // anything measured.
      assert.ok(count > 40, `the walk reached the screens' controls (${count} focus stops)`);
      assert.deepEqual(found, {}, 'every focus ring shows');
    },
  );
}
