import { registerRootComponent } from 'expo';
import { Main } from './main';

/** Registers the root component; it shows the page colour until start-up is done. */
export function boot(): void {
  registerRootComponent(Main);
}
