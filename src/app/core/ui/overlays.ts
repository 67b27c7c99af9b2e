import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { idleAfterFrame, OVERLAY_WAIT } from '../schedule';

/**
 * The busy indicator, message boxes and the system alert that every screen
 * shares. Their code loads when one is first needed, not with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  /**
   * Shows the busy indicator while `work` runs and dismisses it whatever the
   * outcome. The work (the request) starts at once, in the same task. The
   * indicator is made once the next frame is painted and the browser has
   * handled what was already waiting (an answer that came in while the
   * screen was made, say); work that is done by then needs none. Making it
   * is a long task that would otherwise hold up that frame and those cards.
   */
  async busy<T>(work: () => Promise<T>): Promise<T> {
    let done = false;
    let shown: Promise<HTMLIonLoadingElement | null> | null = null;
    idleAfterFrame(() => {
      if (done) return;
      shown = import('@ionic/angular/loading-controller')
        .then(async ({ LoadingController }) => {
          if (done) return null;
          const o = await this.injector.get(LoadingController).create({ message: 'Please wait...' });
          await o.present();
          return o;
        })
        .catch(() => null);
    }, OVERLAY_WAIT);
    try {
      return await work();
    } finally {
      done = true;
      // Dismissed once its entrance has finished; the caller does not wait for
      // the exit animation, so what the call brought shows at once.
      void (shown as Promise<HTMLIonLoadingElement | null> | null)?.then((o) => o?.dismiss()).catch(() => undefined);
    }
  }

  /** A message box with one "Ok." button. Does not wait for it to close. */
  showAlert(title: string, subtitle: string): void {
    void this.present({ header: title, subHeader: subtitle, buttons: ['Ok.'] });
  }

  /**
   * A two-button message box: "Cancel" (the cancel button) and `confirmText`.
   * Only its buttons close it: the second tap of a double tap that opened it
   * would otherwise land on the backdrop and close it at once.
   */
  async confirm(title: string, message: string, confirmText: string, onConfirm: () => void, onCancel: () => void): Promise<void> {
    await this.present({
      header: title,
      message,
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: onCancel },
        { text: confirmText, handler: onConfirm },
      ],
    });
  }

  /** The platform's own plain alert; returns once the user has closed it. */
  systemAlert(text: string): void {
    window.alert(text);
  }

  // Message boxes are only needed once something goes wrong or asks, so their
  // code stays out of the start-up bundle.
  private async present(options: AlertOptions): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const box = await this.injector.get(AlertController).create(options);
    // Taps that come while the box slides in were aimed at what lay under it
    // (the second tap of a double tap): its buttons take taps once it is in.
    box.classList.add('box-arriving');
    await box.present();
    box.classList.remove('box-arriving');
  }
}

