import type { AlertButton, AlertOptions } from '@ionic/angular/standalone';

/** Stands in for Ionic's AlertController: records the alerts a screen presents, in order, and lets a test press their buttons. */
export class FakeAlerts {
  readonly shown: AlertOptions[] = [];

  readonly create = async (options: AlertOptions) => ({
    present: async () => {
      this.shown.push(options);
    },
  });

  get last(): AlertOptions | undefined {
    return this.shown.at(-1);
  }

  buttonTexts(): string[] {
    return this.buttons().map((button) => button.text ?? '');
  }

  /** Runs the handler of the last alert's button with this text, as a tap on it would. */
  async press(text: string): Promise<void> {
    const button = this.buttons().find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(this.buttonTexts())}`);
    await button.handler?.(undefined);
  }

  private buttons(): AlertButton[] {
    return (this.last?.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
  }
}
