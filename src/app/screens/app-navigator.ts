import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { rootPath } from './navigation';

/** Every move of the app: the target screen becomes the only screen on the stack. */
@Injectable({ providedIn: 'root' })
export class AppNavigator {
  private readonly nav = inject(NavController);

  moveTo(...segments: (string | number)[]): Promise<boolean> {
    return this.nav.navigateRoot(rootPath(...segments));
  }
}
