import { isEmail } from './account_rules';

/** Longest value of a one-line text setting and of a multi-line one, in characters. */
export const MAX_TEXT_SETTING = 200;
export const MAX_TEXTAREA_SETTING = 2000;

const characters = (text: string) => Array.from(text).length;

/** The range of each number setting; one not named here holds a whole number from 0 to a billion. */
const NUMBER_RANGES: Record<string, [number, number]> = {
  max_inactive_time: [1, 1440],
  keep_history_days: [1, 36500],
  max_users: [1, 100_000],
};
const ANY_NUMBER: [number, number] = [0, 1_000_000_000];

/**
 * Whether `valor` does not fit a setting of kind `tipo`: the visitor's page and the app read these values as
 * their kind says (a boolean that is neither gives a chat turned off, a colour that is no colour ends up in a
 * stylesheet), so a value of another shape is refused rather than stored.
 */
export function settingProblem(clave: string, tipo: string, valor: string): boolean {
  switch (tipo) {
    case 'boolean':
      return !['0', '1', 'true', 'false'].includes(valor);
    case 'color':
      return !/^#[0-9a-fA-F]{6}$/.test(valor);
    case 'number': {
      const [min, max] = NUMBER_RANGES[clave] ?? ANY_NUMBER;
      return !/^-?\d{1,15}(\.\d{1,15})?$/.test(valor) || Number(valor) < min || Number(valor) > max;
    }
    // An address is one line and one address (empty: none).
    case 'email':
      return valor !== '' && !isEmail(valor);
    case 'text':
      return characters(valor) > MAX_TEXT_SETTING;
    default:
      return characters(valor) > MAX_TEXTAREA_SETTING;
  }
}
