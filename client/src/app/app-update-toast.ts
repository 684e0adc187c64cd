import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** Presents the component library's toast, defined from its core alone, with the icons it may name. */
export async function presentToast(options: ToastOptions): Promise<void> {
  defineCustomElement();
  addIcons({ close });
  await (await toastController.create(options)).present();
}
