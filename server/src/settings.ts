/** Longest value of a one-line text setting and of a multi-line one, in characters. */
export const MAX_TEXT_SETTING = 200;
export const MAX_TEXTAREA_SETTING = 2000;

const characters = (text: string) => Array.from(text).length;

/**
 * Whether `valor` does not fit a setting of kind `tipo`: the visitor's page and the app read these values as
 * their kind says (a boolean that is neither gives a chat turned off, a colour that is no colour ends up in a
 * stylesheet), so a value of another shape is refused rather than stored.
 */
export function settingProblem(tipo: string, valor: string): boolean {
  switch (tipo) {
    case 'boolean':
      return !['0', '1', 'true', 'false'].includes(valor);
    case 'color':
      return !/^#[0-9a-fA-F]{6}$/.test(valor);
    case 'number':
      return !/^-?\d{1,15}(\.\d{1,15})?$/.test(valor);
    // An address is one line, like a text.
    case 'text':
    case 'email':
      return characters(valor) > MAX_TEXT_SETTING;
    default:
      return characters(valor) > MAX_TEXTAREA_SETTING;
  }
}
