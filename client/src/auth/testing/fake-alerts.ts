import type { AlertOptions } from '@ionic/angular/standalone';

export interface ShownAlert {
  cssClass: AlertOptions['cssClass'];
  header: string | undefined;
  message: string | undefined;
  buttons: string[];
  /** Taps the alert's only button, as the user closes it. */
  ok(): void;
}

/** Stands in for Ionic's AlertController and keeps every alert raised, in order. */
export class FakeAlerts {
  readonly shown: ShownAlert[] = [];

  readonly controller = {
    create: async (options: AlertOptions) => {
      const buttons = (options.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
      this.shown.push({
        cssClass: options.cssClass,
        header: options.header,
        message: typeof options.message === 'string' ? options.message : undefined,
        buttons: buttons.map((b) => b.text ?? ''),
        ok: () => void buttons[0]?.handler?.(undefined),
      });
      return { present: async () => undefined };
    },
  };

  last(): ShownAlert | undefined {
    return this.shown.at(-1);
  }
}
