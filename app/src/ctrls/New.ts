import type { XTools } from '../xTools/XTools';

/** A screen nothing leads to; its one text goes back. */
export class New {
  constructor(private readonly x: XTools) {}
  back(): void {
    this.x.goBack();
  }
}
