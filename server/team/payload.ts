// The one record of a notification, the same for web push and native push.

/** One notification, the same for both channels. */
export interface PushPayload {
  title: string;
  body: string;
  /** The client page and a screen: /app#tasks, /app#chat, /app#staff, /app#me, /app#portal. */
  url: string;
  /** Notifications with one tag replace each other on the device. */
  tag?: string;
  /** The company the notification is about; a tap opens it before the screen. */
  cid?: string;
}
