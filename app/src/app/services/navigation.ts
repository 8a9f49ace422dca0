import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/** The screen framework's history, as the logout needs it. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly navController = inject(NavController);

  /** The next screen entered starts a new history: no back button, no animation. */
  clearHistory(): void {
    this.navController.setDirection('root', false);
  }

  /**
   * Enters `url` as the only screen: every held screen is discarded. `state` goes with the navigation
   * (the screen reads it from the router's current navigation). Resolves once the screen is shown
   * (false when the navigation was cancelled).
   */
  async restartAt(url: string, state?: Record<string, unknown>): Promise<boolean> {
    return this.navController.navigateRoot(url, state ? { animated: false, state } : { animated: false });
  }
}
