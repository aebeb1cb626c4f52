/**
 * The state of a button that is one choice among several (a status chip, a period, the agent a conversation
 * is given to). TalkBack reads `selected` from the accessibility state; react-native-web writes no attribute
 * for that state, so the browser gets `aria-pressed`, which a button may carry and screen readers announce
 * ("pressed" / "not pressed"). The style types do not know that prop, hence the plain object.
 */
export function choiceState(selected: boolean): { accessibilityState: { selected: boolean } } {
  return { accessibilityState: { selected }, ...({ 'aria-pressed': selected } as object) };
}
