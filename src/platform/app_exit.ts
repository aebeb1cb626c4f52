/** The platform's request to close the app (Android); on the web it does nothing. Looked up as a service. */
export class AppExit {
  constructor(private readonly exitApp: () => void) {}

  exit(): void {
    this.exitApp();
  }
}
