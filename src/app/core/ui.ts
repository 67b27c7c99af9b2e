import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

/** The busy indicator, message boxes and the system alert that every screen shares. */
@Injectable({ providedIn: 'root' })
export class Ui {
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);

  /**
   * Shows the busy indicator while `work` runs and dismisses it whatever the
   * outcome. The work starts at once; it does not wait for the overlay's
   * entrance animation.
   */
  async busy<T>(work: () => Promise<T>): Promise<T> {
    const overlay = await this.loading.create({ message: 'Please wait...' });
    const shown = overlay.present().catch(() => undefined);
    try {
      return await work();
    } finally {
      await shown;
      await overlay.dismiss().catch(() => undefined);
    }
  }

  /** A message box with one "Ok." button. Does not wait for it to close. */
  showAlert(title: string, subtitle: string): void {
    void this.alerts
      .create({ header: title, subHeader: subtitle, buttons: ['Ok.'] })
      .then((box) => box.present());
  }

  /** A two-button message box: "Cancel" (the cancel button) and `confirmText`. */
  async confirm(title: string, message: string, confirmText: string, onConfirm: () => void, onCancel: () => void): Promise<void> {
    const box = await this.alerts.create({
      header: title,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: onCancel },
        { text: confirmText, handler: onConfirm },
      ],
    });
    await box.present();
  }

  /** The platform's own plain alert; returns once the user has closed it. */
  systemAlert(text: string): void {
    window.alert(text);
  }
}
