/** The device's local notification service, reduced to what the app uses. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: NotificationChannel;
}

export interface NotificationPlatform {
  /** Prepares the service; `onTap` receives the payload of a tapped notification (null when it has none). */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** Creates the channel where the platform has channels (Android); does nothing elsewhere. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(request: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Asks the user for permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
}

/** In-memory form for tests: records what is on the "device" and lets a test tap a notification. */
export class MemoryNotificationPlatform implements NotificationPlatform {
  readonly shown = new Map<number, NotificationRequest>();
  readonly channels: NotificationChannel[] = [];
  readonly history: NotificationRequest[] = [];
  permissionRequests = 0;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(request: NotificationRequest): Promise<void> {
    this.shown.set(request.id, request);
    this.history.push(request);
  }

  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return true;
  }

  /** Simulates the user tapping a notification: it is removed, and its payload is reported. */
  tap(id: number): void {
    const request = this.shown.get(id);
    this.shown.delete(id);
    this.onTap?.(request ? request.payload : null);
  }

  /** Reports a raw payload, as the platform would for a notification it posted elsewhere. */
  tapPayload(payload: string | null): void {
    this.onTap?.(payload);
  }
}
