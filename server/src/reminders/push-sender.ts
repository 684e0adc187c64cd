/** A device's push token, as the app registered it. */
export interface PushToken {
  platform: 'ios' | 'android';
  token: string;
}

export interface PushMessage {
  title: string;
  body: string;
}

/**
 * What became of one push: handed over (or, `kept`, only kept by the development outbox: it reached
 * no phone), or refused with a reason that names no token; `unregistered` when the service no
 * longer knows the token, so it is forgotten.
 */
export type PushResult = { ok: true; kept?: true } | { ok: false; reason: string; unregistered?: true };

/** Where pushes go: the iOS and Android push services, or the development outbox. */
export interface PushSender {
  send(token: PushToken, message: PushMessage): Promise<PushResult>;
}
