import type { XTools } from '../xTools/XTools';
import type { ScreenCtrlClass } from '../shell/screen';

/** A screen whose content is not built yet: its title bar and back button only. */
export function pendingScreen(title: string): ScreenCtrlClass {
  return class Pending {
    readonly title = title;
    constructor(private readonly x: XTools) {}
    back(): void {
      this.x.goBack();
    }
  };
}
