import { Injectable, inject } from '@angular/core';
import { SettingsVault } from './settings-vault';

/**
 * Restarts the user interface from its launch state: waits until the record
 * has reached storage, then reloads the web view, which drops every screen,
 * pending call and in-memory state.
 */
@Injectable({ providedIn: 'root' })
export class Restart {
  private readonly vault = inject(SettingsVault);
  private readonly launchUrl = document.baseURI;

  async restart(): Promise<void> {
    await this.vault.flush();
    window.location.replace(this.launchUrl);
  }
}
